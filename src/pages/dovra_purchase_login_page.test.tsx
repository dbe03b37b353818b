/*
 * Tests the login screen with a real SQLite user database in a temporary folder, made anew for
 * each test, and a key store in memory. mount() writes a stored login, if one is given, before
 * drawing, so the screen reads it back in its own start-up. The tests stay on the screen itself:
 * none presses the login button with both fields filled, so no sign-in is expected to start.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testAppDeps } from '../controls/testing/test_app_deps.ts';
import { UserDb } from '../database/user_db.ts';
import { AppRouter } from '../navigation/app_router.ts';
import type { SystemBarStyle } from '../platform/device/system_bars_port.ts';
import { NodeFileStore } from '../platform/files/node_file_store.ts';
import { NodeHttpTransport } from '../platform/http/node_transport.ts';
import { MemoryKeyStore } from '../platform/key_store/memory_key_store.ts';
import { BetterSqliteDriver } from '../platform/sql/better_sqlite_driver.ts';
import { ServiceRegistry } from '../registry.ts';
import { SnackbarMessenger } from '../utils/snackbar_messenger.ts';
import { WebService } from '../utils/web_service.ts';
import { AppDataViewModel, AppViewModels } from '../view_models/app_view_models.ts';
import { LoadingViewMoodel } from '../view_models/loading_view_moodel.ts';
import { AppDepsContext } from '../view_models/use_view_model.ts';
import { DovraPurchaseLoginPage } from './dovra_purchase_login_page.tsx';

let dir: string;
let driver: BetterSqliteDriver;

beforeEach(() => {
  // mkdtempSync adds random characters to the prefix, so runs side by side don't share a database.
  dir = mkdtempSync(join(tmpdir(), 'login-page-'));
  driver = new BetterSqliteDriver(join(dir, 'user_db.sqlite'));
});

afterEach(async () => {
  // The order matters: the screen goes before the database it uses, and the database is closed
  // before its folder is deleted, as some systems refuse to delete open files.
  cleanup();
  await driver.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Prepares the database first and draws the screen afterwards, hence the promise. Without
 * `stored`, both fields start empty.
 */
async function mount(stored?: { pinId: string; password: string }) {
  const userDb = new UserDb(driver, new MemoryKeyStore());
  await userDb.initSettings();
  if (stored) await userDb.updateLatestLoginInfo(stored.pinId, stored.password);
  const registry = new ServiceRegistry();
  registry.register(UserDb, userDb);
  registry.register(WebService, new WebService(new NodeHttpTransport(), new NodeFileStore()));
  registry.register(AppRouter, new AppRouter('/login', null));
  const vms = new AppViewModels(new AppDataViewModel(), new LoadingViewMoodel(null));
  // Collects each bar style the screen applies, in order, so a test can check the last one after
  // unmounting.
  const bars: SystemBarStyle[] = [];
  const notices = new SnackbarMessenger();
  const view = render(
    <AppDepsContext.Provider value={testAppDeps({ viewModels: vms, registry, notices })}>
      <DovraPurchaseLoginPage
        deps={{ appVersion: '1.0.12', systemBars: { apply: (style) => bars.push(style) } }}
      />
    </AppDepsContext.Provider>,
  );
  // Looked up by placeholder, because the label's text changes when it turns into a prompt.
  const id = screen.getByPlaceholderText('아이디를 입력하세요') as HTMLInputElement;
  const password = screen.getByPlaceholderText('비밀번호를 입력하세요') as HTMLInputElement;
  return { vms, bars, view, id, password, user: userEvent.setup() };
}

/**
 * Finds the label through its `for` attribute, since its text is the very thing the tests check.
 */
const labelOf = (input: HTMLInputElement) => document.querySelector<HTMLElement>(`label[for="${input.id}"]`)!;

describe('login screen', () => {
  it('fills the fields from the stored settings, shows the version and uses the dark bars while shown', async () => {
    const { vms, bars, view, id, password } = await mount({ pinId: 'demo', password: 'demo1234!' });
    // The stored login is read asynchronously; waiting for the version gives the start-up time to
    // finish before the fields are checked.
    await screen.findByText('v1.0.12');
    expect(screen.getByText('Powered by 카리안텍')).toBeTruthy();
    expect(id.value).toBe('demo');
    expect(password.value).toBe('demo1234!');
    expect(password.type).toBe('password');
    expect(screen.getByRole('button', { name: '로그인' }).dataset.enabled).toBe('true');
    // Exactly one style so far. Unmounting then runs the effect's clean-up, which adds the light
    // one.
    expect(bars).toEqual([vms.appData.darkBarStyle]);
    view.unmount();
    expect(bars.at(-1)).toEqual(vms.appData.lightBarStyle);
  });

  it('offers the eye button only while the password field has the focus, and it keeps the focus', async () => {
    const { id, password, user } = await mount();
    expect(screen.queryByRole('button', { name: '비밀번호 보기' })).toBeNull();
    await user.click(password);
    await user.keyboard('secret1!');
    // A press on a button would normally take the focus from the field, and the eye button would
    // vanish with it; the checks below show that it doesn't.
    await user.click(screen.getByRole('button', { name: '비밀번호 보기' }));
    expect(password.type).toBe('text');
    expect(document.activeElement).toBe(password);
    expect(
      screen.getByRole('button', { name: '비밀번호 숨기기' }).querySelector('img')?.getAttribute('src'),
    ).toBe('/assets/images/ic_visibility.svg');
    await user.click(id);
    // The pattern covers both names of the button, so it can't be missed because the password is
    // currently visible.
    expect(screen.queryByRole('button', { name: /비밀번호 (보기|숨기기)/ })).toBeNull();
  });

  it('an empty ID: the label turns red with its prompt, the field takes the focus, typing sets it back', async () => {
    const { id, password, user } = await mount();
    await user.type(password, 'demo1234!');
    const button = screen.getByRole('button', { name: '로그인' });
    expect(button.dataset.enabled).toBe('false');
    // data-enabled is 'false' here, yet the press is still handled: it is what brings up the
    // prompt.
    await user.click(button);
    expect(labelOf(id).textContent).toBe('아이디를 입력해주세요.');
    expect(labelOf(id).dataset.prompt).toBe('true');
    expect(document.activeElement).toBe(id);
    // Typed without a click first, so the letter arrives only if the press really moved the focus
    // to the ID field.
    await user.keyboard('d');
    expect(labelOf(id).textContent).toBe('ID');
    expect(labelOf(id).dataset.prompt).toBe('false');
  });

  it('the done key of the ID field moves to the password field', async () => {
    const { id, password, user } = await mount();
    await user.type(id, 'demo{Enter}');
    expect(document.activeElement).toBe(password);
  });
});
