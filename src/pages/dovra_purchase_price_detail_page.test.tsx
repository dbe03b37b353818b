/*
 * Drives the price detail page in a simulated document and checks both what it draws and what it
 * sends over HTTP to a local recording server. Before each test a fresh server starts; `mount`
 * then builds the view models, services, router and dialogs around it and renders the page, so it
 * can run only inside a test. The tests act through labelled controls, then compare the screen
 * with the form fields that `sent` reads back from the recorded requests. Replies come from
 * defaults which a test may replace in `overrides`. Screen changes are mostly checked at once,
 * while requests are waited for because they reach the server later.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../controls/dialogs/dialog_host.tsx';
import { DialogManager } from '../controls/dialogs/dialog_manager.ts';
import { SnackbarHost } from '../controls/snackbar_host.tsx';
import { testAppDeps } from '../controls/testing/test_app_deps.ts';
import { CarPriceModel } from '../models/car_price_model.ts';
import { TransmissionModel } from '../models/common/transmission_model.ts';
import { FULL_CAR_PRICE_JSON } from '../models/testing/car_price_json.ts';
import { emptyUserInfoModel } from '../models/user_info_model.ts';
import { AppRouter } from '../navigation/app_router.ts';
import { BackKeyDispatcher, NavEntryContext } from '../navigation/back_key.ts';
import { ScaffoldKey } from '../navigation/scaffold_key.ts';
import { NodeFileStore } from '../platform/files/node_file_store.ts';
import { NodeHttpTransport } from '../platform/http/node_transport.ts';
import {
  type RecordedRequest,
  type RecordingServer,
  type Reply,
  startRecordingServer,
} from '../platform/http/testing/recording_server.ts';
import { ServiceRegistry } from '../registry.ts';
import { CommonDataRepository } from '../repositories/common_data_repository.ts';
import { Outbox } from '../service/outbox.ts';
import { testOutbox } from '../service/testing/test_outbox.ts';
import { SnackbarMessenger } from '../utils/snackbar_messenger.ts';
import { WebService } from '../utils/web_service.ts';
import { AppDataViewModel, AppViewModels } from '../view_models/app_view_models.ts';
import { LoadingViewMoodel } from '../view_models/loading_view_moodel.ts';
import { AppDepsContext } from '../view_models/use_view_model.ts';
import { DovraPurchasePriceDetailPage } from './dovra_purchase_price_detail_page.tsx';

// Vitest lifts this call above the imports, so the page already gets the stub when it loads. The
// stub is imported inside the factory because a top-level import would not be ready when the
// lifted call runs.
vi.mock('@number-flow/react', () => import('./detail/testing/number_flow_stub.tsx'));

let server: RecordingServer;
/**
 * Replies keyed by the last path segment of the request, such as 'getExpectedPrice.do'. An entry
 * must be set before the action that triggers its request; one for the opening price has to come
 * before `mount`.
 */
let overrides: Record<string, Reply> = {};
const json = (body: unknown): Reply => ({
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify(body),
});

// A server of its own for every test, so requests a test left running never reach the next one.
beforeEach(async () => {
  overrides = {};
  server = await startRecordingServer();
  // The callback looks `overrides` up on each request, so entries added after the server has
  // started still count. An operation with neither an override nor a figure of its own gets the
  // plain 'OK' result.
  server.respondWith((request) => {
    const operation = request.target.split('/').at(-1) ?? '';
    const override = overrides[operation];
    if (override) return override;
    if (operation === 'getExpectedPrice.do') return json({ lowerPrice: 12_000_000, upperPrice: 135_000_000 });
    return json({ result: 'OK' });
  });
});
afterEach(async () => {
  // Unmounting comes before the server closes because a page taken away can still send a mileage
  // that was left in its input.
  cleanup();
  await server.close();
  vi.restoreAllMocks();
});

/**
 * Decodes the form bodies of the requests recorded so far for one operation, in order of arrival.
 * The slash in the match makes the whole last segment count, not just its ending. A save still
 * under way is absent, so positive checks go through `waitFor`.
 */
function sent(operation: string): Record<string, string>[] {
  return server.requests
    .filter((r: RecordedRequest) => r.target.endsWith(`/${operation}`))
    .map((r) => Object.fromEntries(new URLSearchParams(r.body.toString('utf8'))));
}

/**
 * Builds one complete application around the page. `changes` are record fields in their JSON form,
 * and the returned handles are the very objects the page works with, so a test can inspect or
 * drive them directly.
 */
function mount(changes: Record<string, unknown> = {}) {
  const appData = new AppDataViewModel();
  appData.userInfoModel = { ...emptyUserInfoModel(), userId: 'U0001' };
  // Parts of the screen that make their services from the web service reach the same server.
  const webService = new WebService(new NodeHttpTransport(), new NodeFileStore());
  const vms = new AppViewModels(appData, new LoadingViewMoodel(null), { webService });
  // The spread order lets a test win over both the full record and the default state: `mount({
  // estmState: 50 })` yields 50, not 1. The record has to be in place before rendering, since the
  // page otherwise turns to restoring it.
  vms.detail.carPrice = CarPriceModel.fromJson({ ...FULL_CAR_PRICE_JSON, estmState: 1, ...changes });
  // Starts visible so that the free text test can see the bar go and come back.
  vms.bottomNavi.isVisible = true;
  const common = new CommonDataRepository(webService, server.origin);
  // Filled in directly, so no request for the list is needed. The transmission sheet test expects
  // exactly this order.
  common.transmissionVos = ['A/T', 'M/T', 'CVT', 'DCT'].map((name) => new TransmissionModel(name));
  const router = new AppRouter('/home', null);
  // Gives the back key somewhere to return to: leaving '/home/detail' ends at '/home'. The promise
  // is not awaited, and `router.top` is read during the render below.
  void router.push('/home/detail');
  const registry = new ServiceRegistry();
  registry.register(WebService, webService);
  registry.register(AppRouter, router);
  registry.register(CommonDataRepository, common);
  const scaffold = new ScaffoldKey();
  registry.register(ScaffoldKey, scaffold);
  registry.register(
    Outbox,
    testOutbox(webService, server.origin, () => 'U0001'),
  );
  // One manager is shared by the back key dispatcher, the dialog host and the page. With separate
  // instances the back key would not find the sheet the page opened, and `openDialogCount` would
  // not reflect it.
  const dialogs = new DialogManager();
  const notices = new SnackbarMessenger();
  const dispatcher = new BackKeyDispatcher();
  const detach = dispatcher.attach({
    router,
    scaffold,
    dialogs,
    purchaseManager: vms.purchaseManager,
  });
  const { unmount } = render(
    <AppDepsContext.Provider value={testAppDeps({ viewModels: vms, registry, notices })}>
      <NavEntryContext.Provider value={router.top}>
        <DialogHost manager={dialogs}>
          <DovraPurchasePriceDetailPage
            deps={{
              apiBaseUrl: server.origin,
              dialogManager: dialogs,
              metrics: { subscribe: () => () => {} },
            }}
          />
        </DialogHost>
      </NavEntryContext.Provider>
      <SnackbarHost messenger={notices} />
    </AppDepsContext.Provider>,
  );
  return { vms, router, dialogs, notices, dispatcher, detach, unmount, user: userEvent.setup() };
}

/**
 * Yields null while no alert is drawn, so a missing notice fails a comparison with the expected
 * text instead of throwing.
 */
const notice = () => document.querySelector('[data-kind="alert"]')?.textContent ?? null;
const text = (el: Element | null | undefined) => el?.textContent ?? '';
const rows = () => screen.getByLabelText('차량 정보');

describe('price detail screen', () => {
  it('shows the plate, the expected range as it arrives, and the data rows with the dealer name rule', async () => {
    mount({ factoryName: '도벤모터스', carOptions: [] });
    expect(text(screen.getByTestId('detail-car-number'))).toContain('12가3456');
    const box = screen.getByTestId('price-box');
    expect(text(box)).toContain('예상 시세');
    // Before the first answer both ends stand at 0.
    expect(within(box).getAllByLabelText('0원')).toHaveLength(2);
    // The figures arrive with the reply, hence the wait. Amounts are grouped by 만 (10,000) and 억
    // (100,000,000): 12,000,000 reads 1,200만원, and 135,000,000 splits into 1억 and 3,500만.
    await waitFor(() => expect(within(box).getByLabelText('1,200만원')).toBeTruthy());
    expect(within(box).getByLabelText('1억3,500만원')).toBeTruthy();
    expect(text(screen.getByTestId('price-figures'))).toContain('1,200만원 ~ 1억3,500만원');
    const data = rows();
    // Each value is the `dd` right after its `dt` label. The maker shown must differ from the
    // `factoryName` given to `mount`, which is the dealer name rule at work.
    expect(text(within(data).getByText('제조사').nextElementSibling)).toContain('도벤코리아');
    expect(text(within(data).getByText('출고옵션').nextElementSibling)).toContain('-');
    expect(text(within(data).getByText('연식').nextElementSibling)).toContain('2021년');
  });

  it('a final estimate that expired says so in the title', async () => {
    // The range ends of 1 and 2 are far from 9,000,000, so a drawn 900만원 can only come from
    // `estmPrice`.
    overrides['getExpectedPrice.do'] = json({ lowerPrice: 1, upperPrice: 2, estmPrice: 9_000_000 });
    mount({ estmState: 100, estmInvalidYn: 'Y' });
    const box = screen.getByTestId('price-box');
    expect(text(box)).toContain('카리안텍 최종 견적(만료된 견적)');
    await waitFor(() => expect(text(screen.getByTestId('price-figures'))).toContain('900만원'));
  });

  it('typing a mileage shows separators, and leaving the input saves it and asks for new figures', async () => {
    const { user } = mount();
    const input = screen.getByRole('textbox', { name: '주행거리' });
    expect((input as HTMLInputElement).value).toBe('45,000');
    await user.clear(input);
    await user.type(input, '1000000');
    expect((input as HTMLInputElement).value).toBe('1,000,000');
    // Re-formatting lengthens the text from seven digits to nine characters, and the cursor has to
    // stand after the last one for further typing to append.
    expect((input as HTMLInputElement).selectionStart).toBe('1,000,000'.length);
    // The plate lies outside the input's cell, so pressing it takes the focus away, and that is
    // what saves.
    await user.click(screen.getByTestId('detail-car-number'));
    expect(document.activeElement).not.toBe(input);
    // The separators are gone from the sent value. Comparing the whole list also proves that
    // typing alone saved nothing.
    await waitFor(() => expect(sent('updateMileage.do')).toEqual([{ searchId: '3001', mileage: '1000000' }]));
    // The saved mileage redraws the screen, and the price box asks again.
    const saved = server.requests.findIndex((r) => r.target.endsWith('/updateMileage.do'));
    // Searching only after the save's position keeps the price request made on opening from
    // satisfying the check.
    await waitFor(() =>
      expect(server.requests.slice(saved + 1).some((r) => r.target.endsWith('/getExpectedPrice.do'))).toBe(
        true,
      ),
    );
  });

  it('the clear icon saves 0 and the submit key saves like leaving the input', async () => {
    const { user } = mount();
    const input = screen.getByRole('textbox', { name: '주행거리' });
    await user.click(input);
    await user.click(screen.getByRole('button', { name: '주행거리 지우기' }));
    // Exactly one save: the clear button keeps the focus in the input, so no second save comes
    // from losing it.
    await waitFor(() => expect(sent('updateMileage.do')).toEqual([{ searchId: '3001', mileage: '0' }]));
    await user.type(input, '7{Enter}');
    expect(document.activeElement).not.toBe(input);
    await waitFor(() => expect(sent('updateMileage.do').at(-1)).toEqual({ searchId: '3001', mileage: '7' }));
  });

  it('taken away with a mileage typed and the focus still in it, it saves it; the free text left before goes once', async () => {
    const { user, unmount } = mount({ etcText: null });
    await user.type(screen.getByRole('textbox', { name: '카리안텍 담당자 전달 사항' }), '휠 긁힘');
    const input = screen.getByRole('textbox', { name: '주행거리' });
    // Moving to the mileage input takes the focus from the free text, which triggers that text's
    // save.
    await user.clear(input);
    await user.type(input, '61000');
    expect(document.activeElement).toBe(input);
    expect(sent('updateMileage.do')).toEqual([]);
    // Waiting here settles the free text's save before the unmount, so the last check can tell
    // whether the unmount sent it again.
    await waitFor(() => expect(sent('updateEtcText.do')).toHaveLength(1));
    unmount();
    await waitFor(() => expect(sent('updateMileage.do')).toEqual([{ searchId: '3001', mileage: '61000' }]));
    expect(sent('updateEtcText.do')).toEqual([{ searchId: '3001', etcText: '휠 긁힘' }]);
  });

  it('the transmission sheet lists the entries in order with "A/T" marked, and a choice closes it', async () => {
    const { user, dialogs } = mount({ transmission: 'M/T' });
    await user.click(screen.getByRole('button', { name: '변속기 M/T' }));
    const sheet = screen.getByRole('dialog', { name: '변속기 선택' });
    expect(dialogs.openDialogCount).toBe(1);
    const radios = within(sheet).getAllByRole('radio') as HTMLInputElement[];
    const rowOf = (radio: HTMLInputElement) => radio.closest('label');
    expect(radios.map((r) => text(rowOf(r)))).toEqual(['A/T', 'M/T', 'CVT', 'DCT']);
    expect(radios.map((r) => r.checked)).toEqual([true, false, false, false]);
    // The radio picture is an image of its own beside the input, so it is checked apart from the
    // `checked` state.
    expect(rowOf(radios[0]!)?.querySelector('img')?.getAttribute('src')).toBe(
      '/assets/images/ic_rad_active.png',
    );
    expect(rowOf(radios[1]!)?.querySelector('img')?.getAttribute('src')).toBe('/assets/images/ic_rad.png');
    await user.click(within(sheet).getByRole('radio', { name: 'CVT' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(dialogs.openDialogCount).toBe(0);
    expect(screen.getByRole('button', { name: '변속기 CVT' })).toBeTruthy();
    await waitFor(() =>
      expect(sent('updateTransmission.do')).toEqual([{ searchId: '3001', transmission: 'CVT' }]),
    );
  });

  it('the back key closes the open sheet first, then leaves the screen', async () => {
    const { user, dispatcher, router, detach } = mount();
    await user.click(screen.getByRole('button', { name: /^변속기 / }));
    expect(screen.getByRole('dialog', { name: '변속기 선택' })).toBeTruthy();
    // `void` makes the callback return undefined, so `act` runs synchronously and the screen can
    // be checked on the next line.
    act(() => void dispatcher.dispatch());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(router.location.path).toBe('/home/detail');
    act(() => void dispatcher.dispatch());
    expect(router.location.path).toBe('/home');
    detach();
  });

  it('a record at 50 shows the mileage as text and refuses every edit with the notice', async () => {
    const { user, dialogs } = mount({ estmState: 50 });
    expect(screen.queryByRole('textbox', { name: '주행거리' })).toBeNull();
    expect(text(screen.getByTestId('detail-mileage-text'))).toContain('45,000km');
    for (const name of [
      /^변속기 /,
      '바로 판매 가능',
      '비흡연 차량',
      '해당 사항 없음',
      '사고로 인한 보험이력 있음',
    ]) {
      act(() => server.requests.splice(0));
      await user.click(screen.getByRole('button', { name }));
      expect(notice()).toBe('견적 요청 후에는 수정할 수 없습니다.');
    }
    expect(dialogs.openDialogCount).toBe(0);
    const etc = screen.getByRole('textbox', { name: '카리안텍 담당자 전달 사항' });
    // Read-only rather than disabled: the field is still found as a textbox and shows its text,
    // but typing leaves it unchanged.
    expect(etc.hasAttribute('readonly')).toBe(true);
    expect((etc as HTMLInputElement).value).toBe('범퍼 교체');
    await user.type(etc, '추가');
    expect((etc as HTMLInputElement).value).toBe('범퍼 교체');
    expect(server.requests.filter((r) => r.target.includes('/update'))).toEqual([]);
  });

  it('conditions, sales availability and the accident note follow the taps', async () => {
    const { user } = mount({
      noScratchExtYn: 'N',
      sixmonthNewTireYn: 'N',
      noneSmokeYn: 'Y',
      sheetCorruptYn: 'N',
      manySmartkeyYn: 'N',
      etcText: null,
      salesAvailTime: null,
    });
    // Returns the attribute's text, 'true' or 'false', not a boolean. A line break in a
    // condition's label becomes a space in its accessible name.
    const pressed = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-pressed');
    expect(pressed('비흡연 차량')).toBe('true');
    expect(pressed('해당 사항 없음')).toBe('false');
    // Choosing "none apply" clears the flags already set, here the non-smoking one, and choosing
    // it again takes its own mark off.
    await user.click(screen.getByRole('button', { name: '해당 사항 없음' }));
    expect(pressed('해당 사항 없음')).toBe('true');
    expect(pressed('비흡연 차량')).toBe('false');
    await user.click(screen.getByRole('button', { name: '해당 사항 없음' }));
    await user.click(screen.getByRole('button', { name: '스마트키 2개 이상 보유' }));
    expect(pressed('스마트키 2개 이상 보유')).toBe('true');
    // Three taps on the conditions lead to two saves, so the number of requests does not simply
    // follow the number of taps.
    await waitFor(() => expect(sent('updateOptionalChecks.do')).toHaveLength(2));

    await user.click(screen.getByRole('button', { name: '1주일 이내 가능' }));
    await waitFor(() => expect(pressed('1주일 이내 가능')).toBe('true'));

    expect(screen.queryByText('사고 보험이력이 있는 경우 세부 내용을 기재해주세요.')).toBeNull();
    await user.click(screen.getByRole('button', { name: '사고로 인한 보험이력 있음' }));
    expect(screen.getByText('사고 보험이력이 있는 경우 세부 내용을 기재해주세요.')).toBeTruthy();
  });

  it('the bottom bar goes while the free text has the focus; leaving it saves the text', async () => {
    const { user, vms } = mount({ etcText: null });
    const etc = screen.getByRole('textbox', { name: '카리안텍 담당자 전달 사항' });
    await user.click(etc);
    expect(vms.bottomNavi.isVisible).toBe(false);
    await user.type(etc, '휠 긁힘');
    // Typing alone sends nothing; the text goes out once, when the field loses the focus.
    expect(sent('updateEtcText.do')).toEqual([]);
    await user.click(screen.getByTestId('detail-car-number'));
    expect(vms.bottomNavi.isVisible).toBe(true);
    await waitFor(() => expect(sent('updateEtcText.do')).toEqual([{ searchId: '3001', etcText: '휠 긁힘' }]));
  });

  it('a save the server refuses shows the boxed notice, while the screen keeps the choice', async () => {
    // The reply does arrive, but its result is not 'OK', and the page has to treat that as a
    // failed save.
    overrides['updateSalesAvailTime.do'] = json({ result: 'NOT_EDITABLE' });
    const { user } = mount({ salesAvailTime: null });
    await user.click(screen.getByRole('button', { name: '30일 이후 가능' }));
    await waitFor(() => expect(notice()).toBe('저장하지 못했습니다. 네트워크를 확인해주세요.'));
    // The choice is not rolled back after the refusal; only the notice tells the user that it was
    // not stored.
    expect(screen.getByRole('button', { name: '30일 이후 가능' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('the history buttons open a full-screen dialog counted among the open dialogs', async () => {
    const { user, dialogs, dispatcher, detach } = mount();
    await user.click(screen.getByRole('button', { name: '보험이력조회' }));
    expect(screen.getByRole('dialog', { name: '보험이력조회' })).toBeTruthy();
    expect(dialogs.openDialogCount).toBe(1);
    act(() => void dispatcher.dispatch());
    // Back at 0 before the second dialog opens, so the next count cannot include one left over
    // from the first.
    expect(dialogs.openDialogCount).toBe(0);
    await user.click(screen.getByRole('button', { name: '원부조회' }));
    expect(screen.getByRole('dialog', { name: '원부조회' })).toBeTruthy();
    act(() => void dispatcher.dispatch());
    expect(dialogs.openDialogCount).toBe(0);
    detach();
  });
});
