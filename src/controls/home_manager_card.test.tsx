/*
 * Runs the home manager card against a real HTTP server started for the tests, with the repository
 * and web service in between. `mount` signs a user in, renders the card and returns a recording
 * launcher and a `redraw` function that changes the redraw key. The server's request log shows how
 * often the card fetched, and its responder is replaced to cause a failure. Both are reset before
 * each test because the server is shared.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { emptyUserInfoModel } from '../models/user_info_model.ts';
import { RecordingLauncher } from '../platform/device/testing/recording_launcher.ts';
import { NodeFileStore } from '../platform/files/node_file_store.ts';
import { NodeHttpTransport } from '../platform/http/node_transport.ts';
import { type RecordingServer, startRecordingServer } from '../platform/http/testing/recording_server.ts';
import { HomeDataRepository } from '../repositories/home_data_repository.ts';
import { WebService } from '../utils/web_service.ts';
import { AppDataViewModel, AppViewModels } from '../view_models/app_view_models.ts';
import { LoadingViewMoodel } from '../view_models/loading_view_moodel.ts';
import { AppDepsContext } from '../view_models/use_view_model.ts';
import { HomeManagerCard } from './home_manager_card.tsx';
import { testAppDeps } from './testing/test_app_deps.ts';

let server: RecordingServer;
/**
 * `telNo` has no dashes here: the card is expected to show '010-5555-1234' and still dial
 * '01055551234'.
 */
const managerAnswer = {
  result: 'OK',
  managerInfoVo: {
    managerId: 'M001',
    managerName: '정수현',
    gradeName: '책임매니저',
    telNo: '01055551234',
    email: 'm@dovra.test',
    imageUrl: '',
    saId: 'S20231',
  },
};

let homeData: HomeDataRepository;

// The repository needs the server's origin, which is known once the server has started, so the
// order of these steps matters.
beforeAll(async () => {
  server = await startRecordingServer();
  const webService = new WebService(new NodeHttpTransport(), new NodeFileStore());
  homeData = new HomeDataRepository(webService, server.origin);
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the log in place, so request counts start from zero in every test.
  server.requests.length = 0;
  // Restores the normal answer, since the failure test swaps in a 500 response that would
  // otherwise carry over.
  server.respondWith(() => ({
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(managerAnswer),
  }));
});
afterEach(cleanup);

/**
 * The user is set before rendering because the card reads it in its mount effect; an empty
 * `userId` stands for nobody signed in.
 */
function mount(userId = 'U0001') {
  const vms = new AppViewModels(new AppDataViewModel(), new LoadingViewMoodel(null), { homeData });
  vms.appData.userInfoModel = { ...emptyUserInfoModel(), userId };
  const launcher = new RecordingLauncher();
  const deps = testAppDeps({ viewModels: vms });
  const ui = (redrawKey: number) => (
    <AppDepsContext.Provider value={deps}>
      <HomeManagerCard redrawKey={redrawKey} launcher={launcher} />
    </AppDepsContext.Provider>
  );
  const view = render(ui(0));
  // Rerendering with the same `deps` keeps the card mounted, so the key is the one input that can
  // differ.
  return { vms, launcher, redraw: (key: number) => view.rerender(ui(key)) };
}

const requests = () =>
  server.requests.filter((r) => r.target === '/api/manager/getPurchaseManager.do').length;

describe('home manager card', () => {
  it('waits with a progress indicator, then shows the fetched manager and dials without dashes', async () => {
    const { launcher } = mount();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await screen.findByText('정수현');
    expect(screen.getByText('010-5555-1234')).toBeTruthy();
    expect(screen.getByText('매니저')).toBeTruthy();
    await userEvent.setup().click(screen.getByRole('button', { name: '전화상담' }));
    expect(launcher.dialled).toEqual(['01055551234']);
  });

  it('fetches on mount and when asked to redraw, not on every render', async () => {
    const { redraw } = mount();
    await screen.findByText('정수현');
    expect(requests()).toBe(1);
    // Same key as the first render, so the effect must not run again; the 50 ms wait gives an
    // unwanted request time to reach the server.
    redraw(0);
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(requests()).toBe(1);
    redraw(1);
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(requests()).toBe(2);
  });

  it('shows the error panel with the address when the request fails', async () => {
    // Must come before `mount`, as the request leaves on mount.
    server.respondWith(() => ({ status: 500, body: '' }));
    mount();
    const panel = await screen.findByTestId('error-info');
    expect(panel.textContent).toContain(
      `Failed Webservice Post Request ${server.origin}/api/manager/getPurchaseManager.do`,
    );
  });

  it('without a signed-in userId keeps the progress indicator and sends nothing', async () => {
    mount('');
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(requests()).toBe(0);
  });
});
