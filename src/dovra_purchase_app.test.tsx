import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Profiler } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { settings } from './conf/settings.ts';
import { DialogManager } from './controls/dialogs/dialog_manager.ts';
import { testAppDeps } from './controls/testing/test_app_deps.ts';
import { DovraPurchaseApp } from './dovra_purchase_app.tsx';
import { AppRouter } from './navigation/app_router.ts';
import { screenRegistry } from './pages/testing/screen_registry.ts';
import { StorePageUpdater } from './platform/device/store_page_updater.ts';
import { ManualLifecycle } from './platform/device/testing/manual_lifecycle.ts';
import { RecordingLauncher } from './platform/device/testing/recording_launcher.ts';
import { WebService } from './utils/web_service.ts';
import { AppDataViewModel, AppViewModels } from './view_models/app_view_models.ts';
import { LoadingViewMoodel } from './view_models/loading_view_moodel.ts';
import { AppDepsContext } from './view_models/use_view_model.ts';

// The routed screens send their requests (the home screen's banner) to the configured server, read when the
// settings load: a loopback server with nothing to offer stands there, set up before any import.
const api = await vi.hoisted(async () =>
  (await import('./pages/testing/screen_registry.ts')).startRefusingApi(),
);

// The screens find their services in the registry, the root's router among them, as after start-up.
const router = new AppRouter('/login', null);
const screens = screenRegistry(router, 'root-screen-');
const { registry } = screens;
const dialogManager = new DialogManager();
registry.register(DialogManager, dialogManager);

beforeAll(async () => {
  await screens.open();
  // The screens load lazily; loaded once here, so a query's wait is not spent transforming them.
  await Promise.all([
    import('./pages/dovra_purchase_home_page.tsx'),
    import('./pages/dovra_purchase_login_page.tsx'),
  ]);
});

afterAll(async () => {
  await screens.close();
  await api.close();
});

afterEach(() => {
  cleanup();
  while (dialogManager.openDialogCount > 0) dialogManager.entries.at(-1)?.dismissByBack();
});

/** What each commit of the root left on the page: the waiting screen, the routed screens shown, or neither. */
const drawnStates: string[] = [];
function recordDrawn() {
  const frame = document.querySelector<HTMLElement>('[data-testid="routed-screens"]');
  const shown = frame !== null && frame.style.display !== 'none';
  drawnStates.push(waiting() ? 'waiting' : shown ? 'routed' : 'nothing');
}

/** The root with checks the test answers one by one. */
function mount(start = '/login') {
  const answers: ((current: boolean) => void)[] = [];
  const lifecycle = new ManualLifecycle();
  const launcher = new RecordingLauncher();
  router.go(start);
  const vms = new AppViewModels(new AppDataViewModel(), new LoadingViewMoodel(null), {
    webService: registry.get(WebService),
  });
  drawnStates.length = 0;
  render(
    <AppDepsContext.Provider value={testAppDeps({ viewModels: vms, registry, lifecycle })}>
      <Profiler id="root" onRender={recordDrawn}>
        <DovraPurchaseApp
          router={router}
          updater={new StorePageUpdater(launcher, settings.storePageUrl)}
          checkVersion={() => new Promise<boolean>((resolve) => answers.push(resolve))}
        />
      </Profiler>
    </AppDepsContext.Provider>,
  );
  const answer = async (current: boolean) => {
    const next = answers.at(-1);
    if (!next) throw new Error('no check is waiting');
    await act(async () => next(current));
  };
  return { answers, answer, lifecycle, launcher, router };
}

const waiting = () => screen.queryByTestId('version-waiting');
const routed = () => document.querySelector<HTMLElement>('[data-entry-path]');
/** The location of the screen shown, once it has drawn. */
const shownLocation = async () =>
  (await screen.findByRole('main')).closest<HTMLElement>('[data-entry-path]')?.dataset.entryPath;
const updateDialog = () => screen.queryByRole('dialog', { name: '앱 업데이트' });
// The back key; the check that waited on the dialog then completes.
const pressBack = () => act(async () => void fireEvent.keyDown(window, { key: 'Escape' }));

describe('version gate of the root screen', () => {
  it('waits without routed screens until the first check passes, then shows the first location', async () => {
    const { answer, answers } = mount('/home');
    expect(answers).toHaveLength(1);
    expect(waiting()).not.toBeNull();
    expect(screen.getByRole('progressbar', { name: '버전 확인 중' })).toBeTruthy();
    expect(routed()).toBeNull();
    await answer(true);
    expect(waiting()).toBeNull();
    expect(await shownLocation()).toBe('/home');
    // The pass is drawn by a deferred render; no commit on the way leaves the page with neither screen.
    expect(drawnStates).not.toContain('nothing');
    expect(drawnStates.at(0)).toBe('waiting');
    expect(drawnStates.at(-1)).toBe('routed');
  });

  it('a failed first check shows the update dialog over the waiting screen; the back key closes it', async () => {
    const user = userEvent.setup();
    const { answer, launcher } = mount();
    await answer(false);
    // The dialog's code loads when it is first needed.
    await waitFor(() => expect(updateDialog()).not.toBeNull());
    await user.click(screen.getByRole('button', { name: '확인' }));
    expect(launcher.opened).toEqual([settings.storePageUrl]);
    expect(updateDialog()).not.toBeNull();
    await pressBack();
    expect(updateDialog()).toBeNull();
    expect(waiting()).not.toBeNull();
    expect(routed()).toBeNull();
  });

  it('checks again at each return to the foreground, and a later pass lets the user in', async () => {
    const { answer, answers, lifecycle } = mount();
    await answer(false);
    await pressBack();
    act(() => lifecycle.send('background'));
    expect(answers).toHaveLength(1);
    act(() => lifecycle.send('foreground'));
    expect(answers).toHaveLength(2);
    await answer(true);
    expect(await shownLocation()).toBe('/login');
  });

  it('a failed check after a pass hides the same screens, and a pass brings them back as they were', async () => {
    const { answer, lifecycle } = mount('/home');
    await answer(true);
    const screenBefore = await screen.findByRole('main');
    act(() => lifecycle.send('foreground'));
    await answer(false);
    // Until the dialog is closed the screens stay as they were underneath.
    await waitFor(() => expect(updateDialog()).not.toBeNull());
    expect(waiting()).toBeNull();
    await pressBack();
    expect(updateDialog()).toBeNull();
    expect(waiting()).not.toBeNull();
    expect(screenBefore.isConnected).toBe(true);
    expect(screen.getByTestId('routed-screens').style.display).toBe('none');
    act(() => lifecycle.send('foreground'));
    await answer(true);
    expect(waiting()).toBeNull();
    expect(screen.getByRole('main')).toBe(screenBefore);
  });

  it('a pass while the update dialog is open closes the dialog', async () => {
    const { answer, lifecycle } = mount();
    await answer(false);
    act(() => lifecycle.send('foreground'));
    await answer(true);
    expect(updateDialog()).toBeNull();
    expect(await screen.findByRole('main')).toBeTruthy();
  });
});
