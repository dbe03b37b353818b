/*
 * Renders the terms screen with real view models, a service registry and a user database on disk,
 * then checks it through roles and visible text. Each case calls `mount`, which signs a user in
 * with two agreement dates and draws the page; the dates steer which tab it opens on. The database
 * file sits in a temporary directory that is made before and deleted after each case, so no rows
 * carry over.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testAppDeps } from '../controls/testing/test_app_deps.ts';
import { UserDb } from '../database/user_db.ts';
import { emptyUserInfoModel } from '../models/user_info_model.ts';
import { AppRouter } from '../navigation/app_router.ts';
import { NodeFileStore } from '../platform/files/node_file_store.ts';
import { NodeHttpTransport } from '../platform/http/node_transport.ts';
import { MemoryKeyStore } from '../platform/key_store/memory_key_store.ts';
import { BetterSqliteDriver } from '../platform/sql/better_sqlite_driver.ts';
import { ServiceRegistry } from '../registry.ts';
import { WebService } from '../utils/web_service.ts';
import { AppDataViewModel, AppViewModels } from '../view_models/app_view_models.ts';
import { LoadingViewMoodel } from '../view_models/loading_view_moodel.ts';
import { establishSignedInState } from '../view_models/signed_in_state.ts';
import { AppDepsContext } from '../view_models/use_view_model.ts';
import { DovraPurchaseAgreementPage } from './dovra_purchase_agreement_page.tsx';

/**
 * Both are assigned anew before each case; `mount` and the clean-up rely on that.
 */
let dir: string;
let driver: BetterSqliteDriver;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'agreement-page-'));
  driver = new BetterSqliteDriver(join(dir, 'user_db.sqlite'));
});

// The order matters: the screen is unmounted before its database closes, and the file is closed
// before its directory goes, since some systems refuse to delete an open file.
afterEach(async () => {
  cleanup();
  await driver.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `dates[0]` belongs to the terms of use and `dates[1]` to the privacy policy; null means not
 * agreed yet. With a date first and null second, the page opens on the second tab.
 */
function mount(isViewOnly: boolean, dates: [string | null, string | null]) {
  const webService = new WebService(new NodeHttpTransport(), new NodeFileStore());
  const vms = new AppViewModels(new AppDataViewModel(), new LoadingViewMoodel(null));
  establishSignedInState(vms.appData, webService, {
    user: { ...emptyUserInfoModel(), pinId: 'newbie', apiToken: 'tok' },
    appUse: {
      agreeId: 1,
      agreeTitle: '이용약관',
      agreeContent: '제1조 목적',
      agreeType: 'APP_USE',
      agreeDate: dates[0],
    },
    infoUse: {
      agreeId: 2,
      agreeTitle: '개인정보처리방침',
      agreeContent: '제1조 수집 항목',
      agreeType: 'INFO_USE',
      agreeDate: dates[1],
    },
  });
  // The page fetches these three while it is first drawn, so they must be registered before
  // `render`.
  const registry = new ServiceRegistry();
  registry.register(UserDb, new UserDb(driver, new MemoryKeyStore()));
  registry.register(WebService, webService);
  registry.register(AppRouter, new AppRouter('/login/agree', null));
  render(
    <AppDepsContext.Provider value={testAppDeps({ viewModels: vms, registry })}>
      <DovraPurchaseAgreementPage isViewOnly={isViewOnly} />
    </AppDepsContext.Provider>,
  );
  return userEvent.setup();
}

/**
 * Functions, not stored elements: the panel is replaced when the tab changes, so an element kept
 * from before would be stale.
 */
const tabs = () => screen.getAllByRole('tab');
const panel = () => screen.getByRole('tabpanel');

describe('terms screen', () => {
  it('labels the tabs by the titles and opens on the first document not agreed', () => {
    mount(false, ['2024-03-04 09:30:00', null]);
    // A tab label is not simply the title: "이용약관" gains " 동의", while "개인정보처리방침" stays as it is.
    expect(tabs().map((t) => t.textContent)).toEqual(['이용약관 동의', '개인정보처리방침']);
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true']);
    expect(within(panel()).getByText('시스템 사용을 위해 개인정보처리방침에 동의해주세요.')).toBeTruthy();
    expect(within(panel()).getByText('동의하지 않는 경우, 서비스를 이용하실 수 없습니다.')).toBeTruthy();
    expect(within(panel()).getByText('제1조 수집 항목')).toBeTruthy();
  });

  it('a tap on the agreement row flips the tick of the tab shown, and colours "확인"', async () => {
    const user = mount(false, [null, null]);
    const row = screen.getByRole('checkbox', { name: '이용약관에 동의합니다.(필수)' }) as HTMLInputElement;
    const confirm = screen.getByRole('button', { name: '확인' });
    expect(row.checked).toBe(false);
    // The button is never `disabled`; its state shows only in this data attribute, which holds
    // text, hence 'false' in quotes.
    expect(confirm.dataset.enabled).toBe('false');
    // Anywhere on the row, its text included.
    await user.click(screen.getByText('이용약관에 동의합니다.(필수)'));
    expect(row.checked).toBe(true);
    expect(confirm.dataset.enabled).toBe('true');
    await user.click(tabs()[1]!);
    // The tick row is not rebuilt on a tab change: this is the same input under a new name, now
    // showing the second tab's own tick. The first tab's tick must not carry over.
    const second = screen.getByRole('checkbox', { name: '개인정보처리방침에 동의합니다.(필수)' });
    expect((second as HTMLInputElement).checked).toBe(false);
  });

  it('read-only: the same tabs and texts, without the tick row and "확인"', async () => {
    const user = mount(true, ['2024-03-04 09:30:00', '2024-03-04 09:30:00']);
    expect(tabs().map((t) => t.textContent)).toEqual(['이용약관 동의', '개인정보처리방침']);
    // `queryByRole` gives null for an absent element, where `getByRole` would throw before the
    // check.
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.queryByRole('button', { name: '확인' })).toBeNull();
    await user.click(tabs()[1]!);
    expect(within(panel()).getByText('제1조 수집 항목')).toBeTruthy();
    expect(screen.getByRole('button', { name: '닫기' })).toBeTruthy();
  });
});
