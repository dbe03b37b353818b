/*
 * Drives the insurance and ledger history views with hand-settled requests, so loading, success
 * and failure can each be checked at a chosen moment. `setUp` builds fresh view models with a
 * signed-in member and an optional car record, plus arrays that record bar styles and close calls.
 * `answers` stands in for the price service method and keeps every call with its arguments and its
 * resolve and reject functions. A test renders a view, checks what was asked, settles a call
 * inside `act`, then reads the document. Changes made through the view models afterwards show
 * which notifications cause another request.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { placeholderCarPrice } from '../models/car_price_model.ts';
import { InsuHistModel } from '../models/insu_hist_model.ts';
import { LedgerModel } from '../models/ledger_model.ts';
import { INSU_HIST_JSON, LEDGER_JSON } from '../models/testing/history_json.ts';
import { emptyUserInfoModel } from '../models/user_info_model.ts';
import type { SystemBarStyle } from '../platform/device/system_bars_port.ts';
import { AppDataViewModel, AppViewModels } from '../view_models/app_view_models.ts';
import { LoadingViewMoodel } from '../view_models/loading_view_moodel.ts';
import { AppDepsContext } from '../view_models/use_view_model.ts';
import { NO_CAR_RECORD } from './history_load.ts';
import { historyBarStyle, InsuranceHistView, LedgerHistView } from './history_view.tsx';
import { testAppDeps } from './testing/test_app_deps.ts';

// `screen` searches the whole document, so a view left over from an earlier test would make
// single-match queries such as `getByRole` throw.
afterEach(cleanup);

/** Requests the test answers when it chooses. */
function answers<T>() {
  // Kept in order of asking: `calls[0]` is the request made on mount, later indexes are repeats.
  const calls: { args: string[]; resolve: (v: T) => void; reject: (e: Error) => void }[] = [];
  const ask = (...args: string[]) =>
    new Promise<T>((resolve, reject) => {
      // A promise executor runs synchronously, so the call is recorded before `ask` returns and a
      // test can inspect it straight after rendering.
      calls.push({ args, resolve, reject });
    });
  return { calls, ask };
}

/**
 * Passing null leaves the detail view model without a car record; any other plate is copied onto a
 * placeholder record. Nothing is shared between tests, since each call builds new view models and
 * arrays.
 */
function setUp(plate: string | null = '12가3456') {
  const vms = new AppViewModels(new AppDataViewModel(), new LoadingViewMoodel(null));
  // Set before rendering, because the insurance request made on mount reads `pinId` from here and
  // the first call is expected to carry 'demo'.
  vms.appData.userInfoModel = { ...emptyUserInfoModel(), pinId: 'demo', apiToken: 'token' };
  vms.detail.carPrice =
    plate === null ? null : placeholderCarPrice().copyWith({ carNumber: plate, estmState: 1 });
  // Holds the applied styles in order, so both the style set on mount and the one restored on
  // unmount can be checked.
  const bars: SystemBarStyle[] = [];
  const closes: number[] = [];
  const systemBars = { apply: (style: SystemBarStyle) => void bars.push(style) };
  const onClose = () => void closes.push(1);
  return { vms, bars, closes, systemBars, onClose };
}

/**
 * An empty async `act` lets settled promises and the React updates they cause finish before the
 * next expectation.
 */
const flush = () => act(async () => {});
/**
 * Turns each row into its children's text joined by a bar: label '대여용도' and value '없음' give
 * '대여용도|없음'. The `queryAll` form returns an empty list where `getAll` would throw, which the
 * closed-tile checks rely on.
 */
const rows = (root: HTMLElement) =>
  within(root)
    .queryAllByTestId('history-row')
    .map((row) => [...row.children].map((c) => c.textContent).join('|'));
/**
 * A tile's button name also contains its count, so the title is matched as a prefix rather than as
 * the full name.
 */
const tile = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });

describe('insurance history view', () => {
  it('asks for the plate as the signed-in member, shows progress, then the three cards', async () => {
    const { vms, bars, closes, systemBars, onClose } = setUp();
    const { calls, ask } = answers<InsuHistModel>();
    const view = render(
      <AppDepsContext.Provider value={testAppDeps({ viewModels: vms })}>
        <InsuranceHistView onClose={onClose} priceService={{ getInshist: ask }} systemBars={systemBars} />
      </AppDepsContext.Provider>,
    );
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('보험이력');
    expect(screen.getByTestId('history-plate').textContent).toBe('12가3456');
    expect(screen.getByRole('progressbar', { name: '보험이력 조회 중' })).toBeTruthy();
    // Checked before any answer is given: the request goes out on mount, with the plate first and
    // the member's `pinId` second.
    expect(calls.map((c) => c.args)).toEqual([['12가3456', 'demo']]);
    expect(bars).toEqual([historyBarStyle]);

    // Resolving inside an async `act` makes React draw the record before the next line looks for
    // it.
    await act(async () => calls[0]?.resolve(InsuHistModel.fromJson(INSU_HIST_JSON)));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(rows(screen.getByRole('region', { name: '특수 용도 이력' }))).toEqual([
      '대여용도|없음',
      '영업용도|있음',
      '관용용도|없음',
    ]);
    expect(rows(screen.getByRole('region', { name: '특수 사고 이력' }))).toEqual([
      '전손사고|없음',
      '침수사고|있음',
      '도난사고|없음',
    ]);
    // Collects the flag in document order. '있음' occurs twice (영업용도 and 침수사고) and '없음' four times,
    // which gives two 'true' and four 'false'.
    const emphasis = (text: string) => screen.getAllByText(text).map((e) => e.dataset.emphasised);
    expect([emphasis('있음'), emphasis('없음')]).toEqual([
      ['true', 'true'],
      ['false', 'false', 'false', 'false'],
    ]);

    const claims = screen.getByRole('region', { name: '보험사고 이력' });
    // The pill holds the count and its unit in separate spans, so `textContent` joins them: 2 and
    // '회' read as '2회'.
    expect(
      within(claims)
        .getAllByTestId('history-count')
        .map((p) => p.textContent),
    ).toEqual(['2회', '1회', '0회', '1회']);
    // Closed at first; a tap opens the entries, another closes them.
    expect(rows(claims)).toEqual([]);
    fireEvent.click(tile('내차피해'));
    expect(tile('내차피해').getAttribute('aria-expanded')).toBe('true');
    expect(rows(claims)).toEqual(['2021.07.14|185만원', '2023.02.03|0원']);
    // This tile opens without entries. Finding its region by role still proves that it opened,
    // because role queries skip hidden elements.
    fireEvent.click(tile('소유자 변경'));
    expect(
      within(screen.getByRole('region', { name: '소유자 변경' })).queryAllByTestId('history-row'),
    ).toEqual([]);
    // Each tile keeps its own open state, so 내차피해 is still open here and this click closes it. The
    // other tile stays open but adds no rows, hence the empty list.
    fireEvent.click(tile('내차피해'));
    expect(rows(claims)).toEqual([]);

    // A string name must match in full, so '닫기' below does not also find '닫기 아이콘'.
    fireEvent.click(screen.getByRole('button', { name: '닫기 아이콘' }));
    fireEvent.click(screen.getByRole('button', { name: '닫기' }));
    // The view reports the close but does not remove itself, which is why the second button could
    // still be pressed after the first.
    expect(closes).toEqual([1, 1]);
    view.unmount();
    // Unmounting runs the effect's cleanup, which puts the app's light style back; the two entries
    // also show that redraws in between applied nothing.
    expect(bars).toEqual([historyBarStyle, vms.appData.lightBarStyle]);
  });

  it('shows the failure in place of the cards and asks again when the state or the record notifies', async () => {
    const { vms, systemBars, onClose } = setUp();
    const { calls, ask } = answers<InsuHistModel>();
    render(
      <AppDepsContext.Provider value={testAppDeps({ viewModels: vms })}>
        <InsuranceHistView onClose={onClose} priceService={{ getInshist: ask }} systemBars={systemBars} />
      </AppDepsContext.Provider>,
    );
    await act(async () => calls[0]?.reject(new Error('조회된 보험이력이 없습니다.')));
    expect(screen.getByRole('alert').textContent).toContain('조회된 보험이력이 없습니다.');
    expect(screen.queryByRole('region', { name: '특수 용도 이력' })).toBeNull();
    // The plate comes from the detail view model and not from the answer, so it survives a failed
    // request.
    expect(screen.getByTestId('history-plate').textContent).toBe('12가3456');
    expect(screen.getByRole('button', { name: '닫기' })).toBeTruthy();

    // Assigns a new object instead of changing `pinId` in place, so the assignment itself goes
    // through the view model and can notify.
    act(() => {
      vms.appData.userInfoModel = { ...vms.appData.userInfoModel, pinId: 'consult' };
    });
    // The plate and member are unchanged by this, yet a third request follows: the notification
    // triggers it, not a difference in the arguments.
    act(() => vms.detail.setEstmState());
    expect(calls.map((c) => c.args)).toEqual([
      ['12가3456', 'demo'],
      ['12가3456', 'consult'],
      ['12가3456', 'consult'],
    ]);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Answers the newest request while `calls[1]` is still pending; the cards must appear without
    // waiting for the superseded one.
    await act(async () => calls[2]?.resolve(InsuHistModel.fromJson(INSU_HIST_JSON)));
    expect(screen.getByRole('region', { name: '특수 용도 이력' })).toBeTruthy();
  });

  it('opened without a record: no request, the plate empty and a clear message', async () => {
    const { vms, systemBars, onClose } = setUp(null);
    const { calls, ask } = answers<InsuHistModel>();
    render(
      <AppDepsContext.Provider value={testAppDeps({ viewModels: vms })}>
        <InsuranceHistView onClose={onClose} priceService={{ getInshist: ask }} systemBars={systemBars} />
      </AppDepsContext.Provider>,
    );
    // Gives a request started late the chance to show up before the list is checked for being
    // empty.
    await flush();
    expect(calls).toEqual([]);
    expect(screen.getByTestId('history-plate').textContent).toBe('');
    expect(screen.getByRole('alert').textContent).toContain(NO_CAR_RECORD);
  });
});

describe('ownership ledger view', () => {
  it('shows the card with its rows right-aligned and the two tiles; asks again on the record only', async () => {
    const { vms, systemBars, onClose } = setUp('34나5678');
    const { calls, ask } = answers<LedgerModel>();
    render(
      <AppDepsContext.Provider value={testAppDeps({ viewModels: vms })}>
        <LedgerHistView onClose={onClose} priceService={{ getCarLedger: ask }} systemBars={systemBars} />
      </AppDepsContext.Provider>,
    );
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('원부조회');
    expect(screen.getByRole('progressbar', { name: '원부 조회 중' })).toBeTruthy();
    await act(async () => calls[0]?.resolve(LedgerModel.fromJson(LEDGER_JSON)));

    // This test id sits on the whole page, so `rows` would also pick up tile entries; nine rows
    // confirm that both tiles start closed.
    const card = screen.getByTestId('ledger-hist-view');
    expect(rows(card)).toEqual([
      '차대번호|KNHNR41CBKU102345',
      '최초등록일|2019.03.15',
      '최종등록일|20210502',
      '색상|흰색',
      '주행거리|123,456km',
      '검사유효기간|2025.03.15 ~ 2027.03.14',
      '승차정원|5',
      '구조변경|없음',
      '부활여부|있음',
    ]);
    const mileage = screen.getByText('123,456km');
    // The ledger layout aligns values to the 'end', which the row writes as an inline `textAlign`
    // of 'right', readable without the stylesheet.
    expect([mileage.style.textAlign, mileage.dataset.emphasised]).toEqual(['right', 'true']);
    expect(screen.getAllByTestId('history-count').map((p) => p.textContent)).toEqual(['1회', '0회']);
    fireEvent.click(tile('저당'));
    expect(rows(screen.getByRole('region', { name: '저당' }))).toEqual([
      '2022.03.25|저당권 설정 · 한빛캐피탈',
    ]);
    fireEvent.click(tile('압류'));
    expect(within(screen.getByRole('region', { name: '압류' })).queryAllByTestId('history-row')).toEqual([]);

    // The ledger request carries no member, and its view follows the detail view model alone, so a
    // changed `pinId` must leave the call count at one.
    act(() => {
      vms.appData.userInfoModel = { ...vms.appData.userInfoModel, pinId: 'consult' };
    });
    expect(calls).toHaveLength(1);
    act(() => vms.detail.setEstmState());
    // Each call has the plate as its single argument, unlike the insurance request with its member
    // id.
    expect(calls.map((c) => c.args)).toEqual([['34나5678'], ['34나5678']]);
  });

  it('shows the failure with its message in place of the card', async () => {
    const { vms, systemBars, onClose } = setUp();
    const { calls, ask } = answers<LedgerModel>();
    render(
      <AppDepsContext.Provider value={testAppDeps({ viewModels: vms })}>
        <LedgerHistView onClose={onClose} priceService={{ getCarLedger: ask }} systemBars={systemBars} />
      </AppDepsContext.Provider>,
    );
    await act(async () => calls[0]?.reject(new Error('no history data')));
    expect(screen.getByRole('alert').textContent).toContain('no history data');
    // A failure leaves no partial card behind, while the close button below stays usable.
    expect(screen.queryAllByTestId('history-row')).toEqual([]);
    expect(screen.getByRole('button', { name: '닫기' })).toBeTruthy();
  });
});
