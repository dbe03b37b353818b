/*
 * Renders the camera screen over a fake camera and checks what its buttons, the back key and its
 * removal do. A real router and back key dispatcher are wired together, and closing the screen
 * pops the router, so leaving shows up as a change of path. Each mount leaves a detach function in
 * a shared list, which is run once the tree has been unmounted.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogManager } from '../../controls/dialogs/dialog_manager.ts';
import { testAppDeps } from '../../controls/testing/test_app_deps.ts';
import { AppRouter } from '../../navigation/app_router.ts';
import { BackKeyDispatcher, NavEntryContext } from '../../navigation/back_key.ts';
import { ScaffoldKey } from '../../navigation/scaffold_key.ts';
import type { SystemBarStyle } from '../../platform/device/system_bars_port.ts';
import { ManualLifecycle } from '../../platform/device/testing/manual_lifecycle.ts';
import { WebFileStore } from '../../platform/files/web_file_store.ts';
import { ServiceRegistry } from '../../registry.ts';
import { AppDataViewModel, AppViewModels } from '../../view_models/app_view_models.ts';
import { LoadingViewMoodel } from '../../view_models/loading_view_moodel.ts';
import { PurchaseManagerViewModel } from '../../view_models/purchase_manager_view_model.ts';
import { AppDepsContext } from '../../view_models/use_view_model.ts';
import { CameraView } from '../camera_view.tsx';
import { CAMERA_VIEW_TEXTS } from './camera_view_controller.ts';
import { FakeManualCamera } from './testing/fake_manual_camera.ts';

let stops: (() => void)[] = [];
// Unmounting comes first, so the view goes away while the dispatcher is still attached. Emptying
// the list keeps a later test from detaching the same dispatcher again.
afterEach(() => {
  cleanup();
  for (const stop of stops) stop();
  stops = [];
});

/**
 * Builds a screen lying on top of the detail location, so a successful back has somewhere to
 * return to.
 */
function mount() {
  const router = new AppRouter('/home/detail', null);
  // Pushed before the render, because router.top is read there and must already be the camera's
  // entry.
  void router.push('/camera_test');
  const backKey = new BackKeyDispatcher();
  const registry = new ServiceRegistry();
  registry.register(BackKeyDispatcher, backKey);
  stops.push(
    backKey.attach({
      router,
      scaffold: new ScaffoldKey(),
      dialogs: new DialogManager(),
      purchaseManager: new PurchaseManagerViewModel(),
    }),
  );
  const vms = new AppViewModels(new AppDataViewModel(), new LoadingViewMoodel(null));
  // Set to true beforehand, so that both the hiding and the later return of the bar can be
  // observed.
  vms.bottomNavi.isVisible = true;
  // A held picture stays unfinished until finishPicture is called, which gives a test time to act
  // in the middle of a capture.
  const camera = new FakeManualCamera({ holdPictures: true });
  const bars: SystemBarStyle[] = [];
  const view = render(
    <AppDepsContext.Provider value={testAppDeps({ viewModels: vms, registry })}>
      <NavEntryContext.Provider value={router.top}>
        <CameraView
          onClose={() => router.pop()}
          systemBars={{ apply: (style) => bars.push(style) }}
          deps={{
            camera,
            files: new WebFileStore(),
            photos: { uploadPhoto: async () => null },
            lifecycle: new ManualLifecycle(),
            orientation: { lockLandscape: async () => false, restore: () => {} },
            shutterSound: () => {},
            log: () => {},
          }}
        />
      </NavEntryContext.Provider>
    </AppDepsContext.Provider>,
  );
  return { router, vms, camera, bars, view, backKey };
}

/**
 * Gives null when no notice is on screen, so absence and an empty text remain distinguishable.
 */
const notice = () => screen.queryByTestId('camera-notice')?.textContent ?? null;

describe('CameraView', () => {
  it('refuses the back key while a picture is being taken and closes on it afterwards', async () => {
    const { router, camera, backKey } = mount();
    const shutter = screen.getByRole('button', { name: '촬영' });
    // The shutter is disabled until the camera has opened, and a click on a disabled button would
    // not reach its handler.
    await waitFor(() => expect((shutter as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(shutter);
    expect(screen.getByRole('progressbar', { name: '사진 촬영 중' })).toBeDefined();
    act(() => {
      backKey.dispatch();
    });
    // The path has not moved, so the press was consumed by the screen and answered with a notice.
    expect(router.location.path).toBe('/camera_test');
    expect(notice()).toBe(CAMERA_VIEW_TEXTS.noLeaving);
    await act(async () => camera.last.finishPicture());
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    act(() => {
      backKey.dispatch();
    });
    expect(router.location.path).toBe('/home/detail');
  });

  it('tells a long press on "자동" from a press', async () => {
    const { camera } = mount();
    await waitFor(() =>
      expect((screen.getByRole('button', { name: '노출' }) as HTMLButtonElement).disabled).toBe(false),
    );
    fireEvent.click(screen.getByRole('button', { name: '노출' }));
    const row = screen.getByRole('region', { name: CAMERA_VIEW_TEXTS.exposureTitle });
    expect(row.hasAttribute('data-open')).toBe(true);
    // Takes the first match in document order; the exposureMode check that follows confirms it
    // belongs to the exposure row.
    fireEvent.click(screen.getAllByRole('button', { name: '고정' })[0]!);
    await waitFor(() => expect(camera.last.value.exposureMode).toBe('locked'));

    const auto = screen.getAllByRole('button', { name: '자동' })[0]!;
    fireEvent.pointerDown(auto);
    // The long press runs on real time, so the wait is extended to 1.5 seconds while the pointer
    // stays down.
    await waitFor(() => expect(notice()).toBe(CAMERA_VIEW_TEXTS.exposureReset), { timeout: 1500 });
    fireEvent.pointerUp(auto);
    // fireEvent sends single events, so the click a browser would add after the pointer is lifted
    // has to be sent by hand.
    fireEvent.click(auto);
    expect(camera.last.exposurePoints).toEqual([null]);
    // The click ending the long press did not switch the mode.
    expect(camera.last.value.exposureMode).toBe('locked');
    // The suppression covers one click only: this next one, with no long press before it, switches
    // the mode.
    fireEvent.click(auto);
    await waitFor(() => expect(camera.last.value.exposureMode).toBe('auto'));
  });

  it('shows dark bars and no bottom bar while shown, and gives both back when it goes', async () => {
    const { vms, bars, view, camera } = mount();
    // Waits for the fake to create its camera, because camera.last is read after the unmount.
    await waitFor(() => expect(camera.created).toHaveLength(1));
    expect(bars).toEqual([vms.appData.darkBarStyle]);
    expect(vms.bottomNavi.isVisible).toBe(false);
    view.unmount();
    // The light style is appended once on unmount, so the order shows dark on entry and light on
    // exit.
    expect(bars).toEqual([vms.appData.darkBarStyle, vms.appData.lightBarStyle]);
    expect(vms.bottomNavi.isVisible).toBe(true);
    expect(camera.last.disposed).toBe(true);
  });
});
