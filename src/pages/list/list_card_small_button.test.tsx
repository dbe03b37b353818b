/*
 * Drives ListCardSmallButton as a user would, through its buttons and the dialogs they open, with
 * the service sending real HTTP requests to a local recording server. `mount` draws one record for
 * a given login type and returns counters for reloads, pushed routes and taps that reach the card.
 * The tests then compare those counters, the current notice and the ordered request paths. The
 * dialog manager, notices, request log and consultation answer are renewed before each test, while
 * the server and the web service are shared.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../../controls/dialogs/dialog_host.tsx';
import { DialogManager } from '../../controls/dialogs/dialog_manager.ts';
import { testAppDepsWrapper } from '../../controls/testing/test_app_deps.ts';
import { CarPriceModel } from '../../models/car_price_model.ts';
import { FULL_CAR_PRICE_JSON } from '../../models/testing/car_price_json.ts';
import { CONSULT_JSON, MANAGER_LIST_JSON } from '../../models/testing/consult_fixtures.ts';
import { emptyUserInfoModel } from '../../models/user_info_model.ts';
import { NodeFileStore } from '../../platform/files/node_file_store.ts';
import { NodeHttpTransport } from '../../platform/http/node_transport.ts';
import {
  type RecordingServer,
  type Reply,
  startRecordingServer,
} from '../../platform/http/testing/recording_server.ts';
import { ManagerService } from '../../service/manager_service.ts';
import { SnackbarMessenger } from '../../utils/snackbar_messenger.ts';
import { WebService } from '../../utils/web_service.ts';
import { AppDataViewModel } from '../../view_models/app_data_view_model.ts';
import { ListCardSmallButton } from './list_card_small_button.tsx';

let server: RecordingServer;
let dialogs: DialogManager;
let notices: SnackbarMessenger;
const webService = new WebService(new NodeHttpTransport(), new NodeFileStore());

beforeAll(async () => {
  server = await startRecordingServer();
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  dialogs = new DialogManager();
  notices = new SnackbarMessenger();
  // The stand-in server's answers by path; consultInfo can be changed per test.
  answers.consultInfo = { data: CONSULT_JSON };
  // The answer is looked up when a request arrives, so a test can still replace
  // `answers.consultInfo` after this setup, as long as it does so before the tap that fetches it.
  // Paths not named here, such as the complete, submit and consult calls, get a plain `status:
  // true`.
  server.respondWith((r) => {
    const body =
      r.target === '/api/manager/list'
        ? { result: 'OK', list: MANAGER_LIST_JSON }
        : r.target === '/api/manager/consultInfo'
          ? answers.consultInfo
          : { status: true };
    return json(body);
  });
});

afterEach(() => {
  cleanup();
  notices.hide();
  vi.restoreAllMocks();
});

/**
 * Declared below its first mention, which works because the hooks run only after the whole module
 * has been evaluated.
 */
const answers: { consultInfo: unknown } = { consultInfo: null };

function json(body: unknown): Reply {
  return { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}

/**
 * `changes` is spread after the default `estmState`, so a test can override that as well as the
 * fixture's own fields. The returned `appData` is the one the button was given, which lets a test
 * change the user after drawing.
 */
function mount(loginType: string, changes: Partial<CarPriceModel> = {}) {
  const appData = new AppDataViewModel();
  appData.userInfoModel = { ...emptyUserInfoModel(), loginType };
  const record = CarPriceModel.fromJson(FULL_CAR_PRICE_JSON).copyWith({ estmState: 100, ...changes });
  // One object that the callbacks mutate, so a test that destructured `moves` early still reads
  // the latest counts.
  const moves = { reloads: 0, pushed: [] as string[], cardTaps: 0 };
  // The button sits inside the clickable div, so a tap it lets bubble shows up in `cardTaps`. The
  // dialog host is a sibling of that div, which keeps taps inside dialogs out of the count.
  render(
    <>
      {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: stands for the card, which opens the detail screen */}
      <div onClick={() => moves.cardTaps++}>
        <ListCardSmallButton
          appData={appData}
          record={record}
          reload={() => {
            moves.reloads++;
          }}
          environment={{
            service: new ManagerService(webService, server.origin),
            dialogs,
            notices,
            apiBaseUrl: 'http://127.0.0.1:10001',
            router: {
              push: async (location) => {
                // Only notes the location; no screen opens.
                moves.pushed.push(location);
                return undefined;
              },
            },
          }}
        />
      </div>
      <DialogHost manager={dialogs} />
    </>,
    { wrapper: testAppDepsWrapper() },
  );
  return { appData, moves };
}

const targets = () => server.requests.map((r) => r.target);
/**
 * Gives null when no notice is shown, otherwise kind, text and duration as a tuple that one
 * comparison can cover.
 */
const shownNotice = () =>
  notices.current && [notices.current.kind, notices.current.message, notices.current.durationMs];

describe('a sales manager', () => {
  it('handles a requested consultation; completing it reloads the list and tells so for 2 seconds', async () => {
    const { moves } = mount('1', { consultStatus: '1', contFinMaskedPath: null });
    await userEvent.click(screen.getByRole('button', { name: '고객상담' }));
    const dialog = await screen.findByRole('dialog', { name: '상담 요청' });
    await userEvent.click(await within(dialog).findByRole('button', { name: '상담완료' }));
    // The reload follows the server's reply to the completion, so it has to be waited for; the
    // checks below rely on it having happened.
    await vi.waitFor(() => expect(moves.reloads).toBe(1));
    expect(shownNotice()).toEqual(['alert', '상담이 완료 처리 되었습니다.', 2000]);
    // Opening the dialog reads the record, and the button in it then sends the completion.
    expect(targets()).toEqual(['/api/manager/consultInfo', '/api/manager/consult/complete']);
    expect([moves.cardTaps, dialogs.openDialogCount]).toEqual([0, 0]);
  });

  it('looks at a completed consultation, which leads to nothing', async () => {
    const { moves } = mount('1', { consultStatus: '3', contFinMaskedPath: null });
    await userEvent.click(screen.getByRole('button', { name: '상담완료' }));
    const dialog = await screen.findByRole('dialog', { name: '상담 요청' });
    await userEvent.click(await within(dialog).findByRole('button', { name: '확인' }));
    // Closing the view of a completed consultation must neither reload the list nor show a notice.
    expect([moves.reloads, notices.current, dialogs.openDialogCount]).toEqual([0, null, 0]);
  });

  it('opens the contract in the document viewer, the card itself not hearing the tap', async () => {
    const { moves } = mount('1', { consultStatus: null, contFinMaskedPath: 'cont/4107 a&b.pdf' });
    await userEvent.click(screen.getByRole('button', { name: '계약서' }));
    // The stored path has no leading slash; one is added after `filePath=`. The whole address is
    // then encoded as a single value, so its own `?` and `&` do not split the query of the
    // viewer's route.
    expect(moves.pushed).toEqual([
      `/pdf_viewer?url=${encodeURIComponent('http://127.0.0.1:10001/contract/downloadDoc.do?filePath=/cont/4107 a&b.pdf')}`,
    ]);
    expect(moves.cardTaps).toBe(0);
  });

  it('a consultation record the server does not give shows "에러 발생", closed by "닫기"', async () => {
    // An OK reply without `data` stands for the record that is not given.
    answers.consultInfo = { result: 'OK' };
    const { moves } = mount('1', { consultStatus: '1' });
    await userEvent.click(screen.getByRole('button', { name: '고객상담' }));
    const alert = await screen.findByRole('dialog', { name: '에러 발생' });
    expect(within(alert).getByText('에러')).toBeTruthy();
    await userEvent.click(within(alert).getByRole('button', { name: '닫기' }));
    expect([moves.reloads, dialogs.openDialogCount]).toEqual([0, 0]);
  });
});

describe('a consultation user', () => {
  it('requests a consultation; the list is reloaded and the text shown for 2 seconds', async () => {
    const { moves } = mount('3', { consultStatus: null, contFinMaskedPath: 'cont/a.pdf' });
    // This login type gets no contract button, even though the record has a contract path.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['신청하기']);
    await userEvent.click(screen.getByRole('button', { name: '신청하기' }));
    const dialog = await screen.findByRole('dialog', { name: '상담 신청' });
    // Matched by the start of its name, so whatever text follows the label does not matter.
    await userEvent.click(await within(dialog).findByRole('button', { name: /^지점명/ }));
    const picker = await screen.findByRole('dialog', { name: '지점 선택' });
    // The branch picker is a second dialog over the first. Searching `within` each keeps the
    // queries apart, and the first one is still there to be filled in afterwards.
    await userEvent.click(within(picker).getByRole('button', { name: '강남지점' }));
    await userEvent.selectOptions(within(dialog).getByLabelText('담당자'), 'U0001');
    await userEvent.click(within(dialog).getByRole('button', { name: '신청' }));
    await vi.waitFor(() => expect(moves.reloads).toBe(1));
    expect(shownNotice()).toEqual(['alert', '상담 신청이 완료되었습니다.', 2000]);
    expect(targets()).toEqual(['/api/manager/list', '/api/manager/consult']);
    // The second request is the consultation itself, after the manager list. Its form body must
    // carry the value of the chosen option, not the name shown for it.
    expect(new URLSearchParams(server.requests[1]?.body.toString()).get('userId')).toBe('U0001');
  });

  it('cancelling the request leads to nothing', async () => {
    const { moves } = mount('3', { consultStatus: null });
    await userEvent.click(screen.getByRole('button', { name: '신청하기' }));
    const dialog = await screen.findByRole('dialog', { name: '상담 신청' });
    await userEvent.click(await within(dialog).findByRole('button', { name: '취소' }));
    // Compared with the request that is sent, cancelling leaves no reload, no notice and no open
    // dialog behind.
    expect([moves.reloads, notices.current, dialogs.openDialogCount]).toEqual([0, null, 0]);
  });

  it('submits a recorded consultation from its view', async () => {
    // Both the server's record and the card's must have status '0': the card's decides the button
    // and the dialog it opens, the server's is what the dialog loads.
    answers.consultInfo = { data: { ...CONSULT_JSON, consultStatus: '0' } };
    const { moves } = mount('3', { consultStatus: '0' });
    await userEvent.click(screen.getByRole('button', { name: '신청하기' }));
    const dialog = await screen.findByRole('dialog', { name: '상담 정보' });
    await userEvent.click(await within(dialog).findByRole('button', { name: '신청' }));
    await vi.waitFor(() => expect(moves.reloads).toBe(1));
    // A consultation already recorded goes to the submit path; a new one, as in the first test of
    // this group, goes to `/api/manager/consult`.
    expect(targets()).toEqual(['/api/manager/consultInfo', '/api/manager/consult/submit']);
  });
});

it('draws the buttons anew when the signed-in user changes', () => {
  const { appData } = mount('1', { consultStatus: '1', contFinMaskedPath: 'cont/a.pdf' });
  expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['고객상담', '계약서']);
  // Replacing the model on the same `appData` has to redraw the button without a new mount; `act`
  // lets that update finish before the buttons are read again.
  act(() => {
    appData.userInfoModel = { ...emptyUserInfoModel(), loginType: '3' };
  });
  // The record is unchanged: status '1' reads as a request to handle for login type '1' and as a
  // request already made for type '3', which also loses the contract button.
  expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['신청완료']);
});
