/*
 * Renders the camera screen inside a dialog host and drives it through its buttons, as a user
 * would. `mount` opens it through `openCarPhotoCamera` with a fixture camera and an uploader that
 * answers at once, and hands back the promise that settles when the screen closes. The tests wait
 * for the camera state on the root element before they press anything, since the controls depend
 * on an open session. The failure test builds its own setup, because the camera has to be told to
 * fail before the screen appears.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CarPriceModel } from '../models/car_price_model.ts';
import { PhotoModel } from '../models/photo_model.ts';
import { FULL_CAR_PRICE_JSON, PHOTO_JSON } from '../models/testing/car_price_json.ts';
import { FixtureCamera } from '../platform/camera/testing/fixture_camera.ts';
import { WebFileStore } from '../platform/files/web_file_store.ts';
import { FixtureImageProcessor, fixtureJpeg } from '../platform/images/testing/fixture_image_processor.ts';
import { AppDataViewModel, AppViewModels } from '../view_models/app_view_models.ts';
import { DetailViewModel } from '../view_models/detail_view_model.ts';
import { LoadingViewMoodel } from '../view_models/loading_view_moodel.ts';
import { AppDepsContext } from '../view_models/use_view_model.ts';
import { openCarPhotoCamera } from './camera_awesome_view.tsx';
import { DialogHost } from './dialogs/dialog_host.tsx';
import { DialogManager } from './dialogs/dialog_manager.ts';
import { testAppDeps } from './testing/test_app_deps.ts';

afterEach(() => {
  // Unmounting also runs the screen's effect cleanup, which releases the camera, and it keeps one
  // test's screen out of the next test's queries.
  cleanup();
  vi.restoreAllMocks();
});

function mount(photoCount = 0) {
  const manager = new DialogManager();
  const files = new WebFileStore();
  const detail = new DetailViewModel();
  detail.carPrice = CarPriceModel.fromJson(FULL_CAR_PRICE_JSON);
  detail.carImages = Array.from(
    { length: photoCount },
    (_, i) => new PhotoModel({ ...PHOTO_JSON, photoId: i }),
  );
  const camera = new FixtureCamera(() => fixtureJpeg(1920, 1080));
  // The upload itself is the controller tests' business; here it answers at once.
  const uploaded: string[] = [];
  // Stands in for the uploader and keeps the paths it was given. The path is pushed before the id
  // is made, so the first photo gets 101, clear of the existing ids that count up from 0.
  const photos = {
    async uploadPhoto(searchId: number, path: string) {
      uploaded.push(path);
      return new PhotoModel({ ...PHOTO_JSON, searchId, photoId: 100 + uploaded.length });
    },
  };
  render(
    <AppDepsContext.Provider
      value={testAppDeps({
        viewModels: new AppViewModels(new AppDataViewModel(), new LoadingViewMoodel(null)),
      })}
    >
      <DialogHost manager={manager} />
    </AppDepsContext.Provider>,
  );
  // Not awaited, because the promise settles only when the dialog closes; a test that closes the
  // screen awaits it through the returned `closed`.
  const closed = openCarPhotoCamera({
    manager,
    deps: { detail, files, camera, photos, images: new FixtureImageProcessor() },
  });
  return { manager, detail, camera, uploaded, closed };
}

describe('car photo camera screen', () => {
  it('shows the layout, switches flash and aspect ratio, and reports a saved picture', async () => {
    const { camera, detail, uploaded } = mount(3);
    const user = userEvent.setup();
    const view = await screen.findByTestId('car-photo-camera');
    // The camera opens asynchronously after the first render, and until then the flash, ratio and
    // shutter buttons are disabled.
    await vi.waitFor(() => expect(view.dataset.cameraState).toBe('ready'));

    // The label names the present mode and not the action, so finding the new label after the
    // click shows both that the mode changed and that the screen was redrawn.
    await user.click(within(view).getByRole('button', { name: '플래시 자동' }));
    expect(within(view).getByRole('button', { name: '플래시 켬' })).toBeTruthy();
    expect(camera.sessions[0]!.flash).toBe('on');
    await user.click(within(view).getByRole('button', { name: '화면 비율 16:9' }));
    expect(within(view).getByRole('button', { name: '화면 비율 4:3' })).toBeTruthy();

    await user.click(within(view).getByRole('button', { name: '촬영' }));
    // The notice appears after the capture, reduction and upload have run, so the query has to
    // wait for it. The record started with 3 photos, hence 4/20.
    expect(await within(view).findByText('사진 : 4/20 저장되었습니다.')).toBeTruthy();
    expect(uploaded).toHaveLength(1);
    expect(uploaded[0]).toMatch(/^\/cache\/test\/\d+\.jpg$/);
    expect(detail.carImages).toHaveLength(4);
  });

  it('the back arrow closes the screen and lets the camera go', async () => {
    const { camera, manager, closed } = mount();
    const user = userEvent.setup();
    const view = await screen.findByTestId('car-photo-camera');
    await vi.waitFor(() => expect(view.dataset.cameraState).toBe('ready'));
    await user.click(within(view).getByRole('button', { name: '뒤로' }));
    // Settles only if the back arrow really closed the dialog; otherwise the test would time out
    // here.
    await closed;
    expect(manager.openDialogCount).toBe(0);
    // `every` would also pass on an empty list, but the wait for 'ready' above guarantees that a
    // session was opened.
    expect(camera.sessions.every((s) => s.released)).toBe(true);
  });

  it('says why when the camera cannot be opened', async () => {
    const manager = new DialogManager();
    const camera = new FixtureCamera(() => fixtureJpeg(10, 10));
    // Must be set before rendering, since the screen opens the camera as soon as it mounts.
    camera.failure = 'denied';
    render(
      <AppDepsContext.Provider
        value={testAppDeps({
          viewModels: new AppViewModels(new AppDataViewModel(), new LoadingViewMoodel(null)),
        })}
      >
        <DialogHost manager={manager} />
      </AppDepsContext.Provider>,
    );
    // This dialog is never closed by the test, so awaiting the promise would hang. No `detail` is
    // given, so the screen takes the one from the app's view models.
    void openCarPhotoCamera({
      manager,
      deps: {
        camera,
        files: new WebFileStore(),
        images: new FixtureImageProcessor(),
        photos: { uploadPhoto: async () => null },
      },
    });
    expect((await screen.findByRole('alert')).textContent).toBe(
      '카메라 권한이 없습니다. 설정에서 카메라 사용을 허용해주세요.',
    );
    // The shutter depends on a session, and a failed opening leaves none.
    expect(screen.getByRole('button', { name: '촬영' }).hasAttribute('disabled')).toBe(true);
  });
});
