/*
 * Exercises the bottom row of the price detail screen through real HTTP against a recording
 * server, so the paths sent and their order are asserted along with what is drawn. The server is
 * started once and shared, while its request log and the dialog manager are renewed before each
 * test. mount builds a record in a given estimate state and login type, then renders the section
 * beside a dialog host that uses the same manager. Tests set the server's reply first, then press
 * the estimate button, walk through the dialogs, and finally check the record, the recorded
 * navigation and the request log.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../../controls/dialogs/dialog_host.tsx';
import { DialogManager } from '../../controls/dialogs/dialog_manager.ts';
import { testAppDeps } from '../../controls/testing/test_app_deps.ts';
import { CarPriceModel } from '../../models/car_price_model.ts';
import { PhotoModel } from '../../models/photo_model.ts';
import { FULL_CAR_PRICE_JSON, PHOTO_JSON } from '../../models/testing/car_price_json.ts';
import { MANAGER_LIST_JSON } from '../../models/testing/consult_fixtures.ts';
import { emptyUserInfoModel } from '../../models/user_info_model.ts';
import { NodeFileStore } from '../../platform/files/node_file_store.ts';
import { NodeHttpTransport } from '../../platform/http/node_transport.ts';
import {
  type RecordingServer,
  type Reply,
  startRecordingServer,
} from '../../platform/http/testing/recording_server.ts';
import { ManagerService } from '../../service/manager_service.ts';
import { PriceService } from '../../service/price_service.ts';
import { WebService } from '../../utils/web_service.ts';
import { AppDataViewModel } from '../../view_models/app_data_view_model.ts';
import { AppViewModels } from '../../view_models/app_view_models.ts';
import { LoadingViewMoodel } from '../../view_models/loading_view_moodel.ts';
import { AppDepsContext } from '../../view_models/use_view_model.ts';
import { DetailEstimateSection } from './detail_estimate_section.tsx';

let server: RecordingServer;
let dialogs: DialogManager;
/**
 * Holds no address of its own: the services built in mount get server.origin, which can be read
 * only after beforeAll has assigned the server.
 */
const webService = new WebService(new NodeHttpTransport(), new NodeFileStore());

beforeAll(async () => {
  server = await startRecordingServer();
});

afterAll(() => server.close());

beforeEach(() => {
  // Empties the shared log in place, because the server outlives the single test; without this,
  // the exact path lists and counts below would include requests of earlier tests.
  server.requests.length = 0;
  dialogs = new DialogManager();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function json(body: unknown): Reply {
  return { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}

/**
 * Login type '1' goes straight to the estimate request, while '3' has to pass the consultation
 * first. Must run inside a test, since it reads the server and the dialogs set by the hooks.
 */
function mount(estmState: number, loginType = '1') {
  const vms = new AppViewModels(new AppDataViewModel(), new LoadingViewMoodel(null));
  vms.appData.userInfoModel = { ...emptyUserInfoModel(), loginType };
  vms.detail.carPrice = CarPriceModel.fromJson(FULL_CAR_PRICE_JSON).copyWith({
    estmState,
    salesAvailTime: '1',
  });
  // Five distinct photos: ids 700 to 704 with orders 1 to 5, so the order starts at 1 while the id
  // offset starts at 0.
  vms.detail.carImages = Array.from(
    { length: 5 },
    (_, i) => new PhotoModel({ ...PHOTO_JSON, photoId: 700 + i, photoOrder: i + 1 }),
  );
  // Navigation is recorded instead of performed: lists counts openings of the history list, and
  // pops keeps each value the screen was closed with.
  const moves = { lists: 0, pops: [] as unknown[] };
  render(
    <AppDepsContext.Provider value={testAppDeps({ viewModels: vms })}>
      <DetailEstimateSection
        editable={estmState === 1}
        dialogs={dialogs}
        managerService={new ManagerService(webService, server.origin)}
        deps={{
          priceService: new PriceService(webService, server.origin),
          notices: { showAlertSnackBar: () => {} },
          router: { pop: (value?: unknown) => void moves.pops.push(value) },
          goToList: () => {
            moves.lists++;
          },
        }}
      />
      <DialogHost manager={dialogs} />
    </AppDepsContext.Provider>,
  );
  return { vms, moves };
}

/**
 * Found by position, because its text changes with the record and gives way to a spinner during a
 * request. Index 1 holds while dialogs are open too, as the section is rendered before the dialog
 * host and "이전" comes first.
 */
const estimateButton = () => screen.getAllByRole('button')[1] as HTMLElement;
/**
 * The element that carries the inline height. getByRole throws when two dialogs are open, so using
 * this also demands that just one is.
 */
const box = () => screen.getByRole('dialog').firstElementChild as HTMLElement;

describe('the bottom row', () => {
  it.each([
    [1, '견적 신청', 'request'],
    [50, '견적 요청 중', 'requested'],
    [100, '견적 완료', 'done'],
  ])('at %i the estimate button reads %s', async (estmState, text, kind) => {
    mount(estmState);
    expect(estimateButton().textContent).toBe(text);
    expect(estimateButton().dataset.kind).toBe(kind);
    // The button is marked with aria-disabled, not disabled, so a click still reaches the handler;
    // at 50 and 100 it is pressEstimate that must send nothing.
    if (estmState !== 1) {
      await userEvent.click(estimateButton());
      expect(server.requests).toHaveLength(0);
    }
  });

  it('"이전" closes the screen with 0', async () => {
    const { moves } = mount(1);
    await userEvent.click(screen.getByRole('button', { name: '이전' }));
    // Compares the whole array, so a second pop or a pop without a value would fail as well.
    expect(moves.pops).toEqual([0]);
  });
});

describe('the estimate request', () => {
  it('an accepted request shows the receipt; its button marks the record and opens the history list', async () => {
    server.respondWith(() => json({ result: 'OK', reqEstmRes: 1 }));
    const { vms, moves } = mount(1);
    await userEvent.click(estimateButton());
    const heading = await screen.findByRole('heading');
    // textContent is compared unnormalized, so the leading space and the line break are part of
    // the expected title.
    expect(heading.textContent).toBe(' 견적 신청이 정상적으로\n접수되었습니다.');
    expect(box().style.height).toBe('240px');
    // The regular expression only finds the paragraph; the exact comparison that follows also
    // checks where its line breaks.
    expect(within(box()).getByText(/시세 조회 내역 확인에서/).textContent).toBe(
      '시세 조회 내역 확인에서\n진행 상황을 확인해주세요.',
    );
    expect(server.requests.map((r) => r.target)).toEqual(['/api/price/reqEstm.do']);
    await userEvent.click(within(box()).getByRole('button', { name: '확인' }));
    // Confirming, not the server's answer alone, is the step after which the record is expected to
    // go from 1 to 50, the list to open once and the receipt to be gone.
    expect([vms.detail.carPrice?.estmState, moves.lists, dialogs.openDialogCount]).toEqual([50, 1, 0]);
    expect(estimateButton().textContent).toBe('견적 요청 중');
  });

  it('a refused request says so in a box 250 high, and the next press sends again', async () => {
    server.respondWith(() => json({ result: 'FAIL', error: 'ALREADY_REQUESTED' }));
    const { vms } = mount(1);
    await userEvent.click(estimateButton());
    expect((await screen.findByRole('heading')).textContent).toBe('알림');
    expect(box().style.height).toBe('250px');
    expect(within(box()).getByText('견적을 요청하지 못했습니다.')).toBeTruthy();
    await userEvent.click(within(box()).getByRole('button', { name: '확인' }));
    // Refusal leaves the state at 1, which keeps the button in its 'request' kind; that is what
    // allows the second press below.
    expect(vms.detail.carPrice?.estmState).toBe(1);
    await userEvent.click(estimateButton());
    // Waits for the second refusal box, so the request count is read after the second reply has
    // arrived.
    await screen.findByRole('heading');
    expect(server.requests).toHaveLength(2);
  });

  /** Answers each path as the stand-in server would: the managers, the consultation, the estimate. */
  function consultServer(consult: unknown, list: unknown = MANAGER_LIST_JSON) {
    // Targets are compared exactly, and whatever is neither of the two manager paths gets the
    // accepted estimate. Tests that expect no estimate request therefore have to check the log, as
    // the server would not refuse one.
    server.respondWith((r) => {
      if (r.target === '/api/manager/list') return json({ result: 'OK', list });
      if (r.target === '/api/manager/consult') return json(consult);
      return json({ result: 'OK', reqEstmRes: 1 });
    });
  }

  // Fills in the consultation and submits it. The branch picker is a dialog of its own, so it is
  // looked up on the screen and not within the consultation; the manager list served must contain
  // the branch 강남지점 and the manager U0001.
  async function requestConsultation(consult: HTMLElement) {
    await userEvent.click(await within(consult).findByRole('button', { name: /지점명/ }));
    const picker = await screen.findByRole('dialog', { name: '지점 선택' });
    await userEvent.click(within(picker).getByRole('button', { name: '강남지점' }));
    await userEvent.selectOptions(within(consult).getByLabelText('담당자'), 'U0001');
    await userEvent.click(within(consult).getByRole('button', { name: '신청' }));
  }

  it('a consultation user consults first, without a way out, and only then sends the request', async () => {
    consultServer({ status: true });
    mount(1, '3');
    await userEvent.click(estimateButton());
    const consult = await screen.findByRole('dialog', { name: '상담 신청' });
    // Waits until the form is drawn; otherwise the missing cancel button on the next line could be
    // due to a dialog that is still loading.
    await within(consult).findByRole('button', { name: '신청' });
    expect(within(consult).queryByRole('button', { name: '취소' })).toBeNull();
    // Tries both ways out, the manager's closeTopmost and a click on the barrier. act lets React
    // apply any update from the direct call, and void keeps its result from being handed to act.
    act(() => void dialogs.closeTopmost());
    await userEvent.click(screen.getByTestId('dialog-barrier'));
    // Identity with the element found earlier shows that the dialog stayed open, rather than being
    // closed and opened anew.
    expect(screen.getByRole('dialog', { name: '상담 신청' })).toBe(consult);
    expect(dialogs.openDialogCount).toBe(1);
    await requestConsultation(consult);
    await screen.findByRole('heading', { name: /견적 신청이 정상적으로/ });
    // The order matters here: the estimate request may come only after the consultation has been
    // accepted.
    expect(server.requests.map((r) => r.target)).toEqual([
      '/api/manager/list',
      '/api/manager/consult',
      '/api/price/reqEstm.do',
    ]);
  });

  it('a refused consultation sends no estimate request, says so and opens the history list', async () => {
    consultServer({ status: false, message: 'busy' });
    const { moves } = mount(1, '3');
    await userEvent.click(estimateButton());
    await requestConsultation(await screen.findByRole('dialog', { name: '상담 신청' }));
    await screen.findByRole('heading', { name: '알림' });
    await userEvent.click(within(box()).getByRole('button', { name: '확인' }));
    expect(moves.lists).toBe(1);
    // The log ends at the consultation: a status of false stops the sequence before the estimate
    // path, although the history list still opens.
    expect(server.requests.map((r) => r.target)).toEqual(['/api/manager/list', '/api/manager/consult']);
  });

  // Both cases answer with result 'OK', so it is the content of the list, empty or of the wrong
  // shape, that leads to the error.
  it.each([
    ['an empty manager list', []],
    ['a list that is not a list', { 0: 'x' }],
  ])('%s shows "에러 발생", then the notice, and sends nothing', async (_, list) => {
    consultServer({ status: true }, list);
    const { moves } = mount(1, '3');
    await userEvent.click(estimateButton());
    const alert = await screen.findByRole('dialog', { name: '에러 발생' });
    expect(within(alert).getByText('에러')).toBeTruthy();
    dialogs.closeTopmost();
    await userEvent.click(within(alert).getByRole('button', { name: '닫기' }));
    await screen.findByRole('heading', { name: '알림' });
    await userEvent.click(within(box()).getByRole('button', { name: '확인' }));
    // Two boxes have to be dismissed in turn, the error and then the notice; only after the second
    // is the history list expected, opened once and with no dialog left.
    expect([moves.lists, dialogs.openDialogCount]).toEqual([1, 0]);
    expect(server.requests.map((r) => r.target)).toEqual(['/api/manager/list']);
  });
});
