import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAMERA_NOTICE_MS } from '../../controls/camera_notice.ts';
import { CarPriceModel } from '../../models/car_price_model.ts';
import { PhotoModel } from '../../models/photo_model.ts';
import { FULL_CAR_PRICE_JSON, PHOTO_JSON } from '../../models/testing/car_price_json.ts';
import { CameraException } from '../../platform/camera/manual_camera_port.ts';
import { ManualLifecycle } from '../../platform/device/testing/manual_lifecycle.ts';
import { WebFileStore } from '../../platform/files/web_file_store.ts';
import { NodeHttpTransport } from '../../platform/http/node_transport.ts';
import {
  type RecordedRequest,
  type RecordingServer,
  type Reply,
  startRecordingServer,
} from '../../platform/http/testing/recording_server.ts';
import { PhotoService } from '../../service/photo_service.ts';
import { parseMultipart } from '../../utils/testing/parse_multipart.ts';
import { WebService } from '../../utils/web_service.ts';
import { DetailViewModel } from '../../view_models/detail_view_model.ts';
import {
  CAMERA_VIEW_TEXTS,
  CameraViewController,
  knownCameras,
  type LandscapeLock,
} from './camera_view_controller.ts';
import { BACK_CAMERA, type FakeCameraOptions, FakeManualCamera } from './testing/fake_manual_camera.ts';

let server: RecordingServer;
/**
 * Starts well above the ids that photos() hands out, which run from 1 to the count, so a stored
 * photo does not share an id with one already in the list.
 */
let nextPhotoId = 500;

const json = (body: unknown): Reply => ({
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});
/**
 * Passed to the server as a function, so each upload is answered with a new id; a fixed reply
 * would repeat the same one.
 */
const storedPhoto = (): Reply => json({ result: 'OK', photoVo: { ...PHOTO_JSON, photoId: nextPhotoId++ } });
const uploads = (): RecordedRequest[] => server.requests.filter((r) => r.target === '/api/photo/upload.do');

function photos(count: number): PhotoModel[] {
  return Array.from({ length: count }, (_, i) => new PhotoModel({ ...PHOTO_JSON, photoId: i + 1 }));
}

/**
 * Records the order of calls and answers each lock request with the value given at construction,
 * so a refused lock can be played through too.
 */
class RecordingOrientation implements LandscapeLock {
  calls: string[] = [];
  constructor(private readonly locks: boolean) {}
  async lockLandscape(): Promise<boolean> {
    this.calls.push('lock');
    return this.locks;
  }
  restore(): void {
    this.calls.push('restore');
  }
}

/**
 * Assembles a controller with its surroundings. Without options there is a record, no photos, and
 * an orientation that refuses to lock; the same options object also configures the fake camera.
 */
function rig(options: FakeCameraOptions & { photoCount?: number; record?: boolean; locks?: boolean } = {}) {
  const files = new WebFileStore();
  const detail = new DetailViewModel();
  // Compared with false, so leaving the option out gives a record.
  detail.carPrice = options.record === false ? null : CarPriceModel.fromJson(FULL_CAR_PRICE_JSON);
  detail.carImages = photos(options.photoCount ?? 0);
  const camera = new FakeManualCamera(options);
  const lifecycle = new ManualLifecycle();
  const orientation = new RecordingOrientation(options.locks ?? false);
  const logs: string[] = [];
  let sounds = 0;
  const controller = new CameraViewController({
    detail,
    photos: new PhotoService(new WebService(new NodeHttpTransport(), files), server.origin),
    files,
    camera,
    lifecycle,
    orientation,
    shutterSound: () => {
      sounds++;
    },
    log: (line) => logs.push(line),
  });
  const snacks: string[] = [];
  // The listener hears other changes as well, for instance of the busy flag, while a notice is
  // still up. A text equal to the last one is skipped, so two identical notices in a row also
  // count as one.
  controller.addListener(() => {
    const text = controller.snack?.text;
    if (text && snacks.at(-1) !== text) snacks.push(text);
  });
  // sounds is handed out as a function because destructuring a number would freeze it at its value
  // of that moment.
  return { controller, detail, files, camera, lifecycle, orientation, logs, snacks, sounds: () => sounds };
}

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the server's own array in place, so requests of an earlier test are not counted in the
  // next.
  server.requests.length = 0;
  server.respondWith(storedPhoto);
});
// Returns to the real clock even when a test with fake timers fails, since the other tests poll
// and wait in real time.
afterEach(() => {
  vi.useRealTimers();
});

describe('opening', () => {
  it('opens the first camera at the medium preset with the flash off and reads the ranges', async () => {
    const { controller, camera, orientation } = rig({
      cameras: [
        { id: 'a', name: 'back', lensDirection: 'back' },
        { id: 'b', name: 'front', lensDirection: 'front' },
      ],
      exposure: { min: -2, max: 2 },
      zoom: { min: 1, max: 4 },
    });
    await controller.initCamera();
    expect(camera.created.map((c) => c.description.id)).toEqual(['a']);
    expect(camera.last.settings).toEqual({
      resolutionPreset: 'medium',
      imageFormat: 'jpeg',
      enableAudio: true,
    });
    expect(camera.last.value.flashMode).toBe('off');
    expect(controller.isInitialized).toBe(true);
    expect([controller.minAvailableExposureOffset, controller.maxAvailableExposureOffset]).toEqual([-2, 2]);
    expect([controller.minAvailableZoom, controller.maxAvailableZoom]).toEqual([1, 4]);
    // The range from -2 to 2 leaves room to slide; a range of 0 to 0 is covered further down.
    expect(controller.exposureSliderEnabled).toBe(true);
    // The lock is requested even though this rig refuses it, and the refusal shows in
    // landscapeLocked staying false.
    expect(orientation.calls).toEqual(['lock']);
    expect(controller.landscapeLocked).toBe(false);
  });

  it('stays empty without a camera', async () => {
    const { controller, camera, snacks } = rig({ cameras: [] });
    await controller.initCamera();
    expect(camera.created).toEqual([]);
    expect(controller.controller).toBeNull();
    expect(snacks).toEqual([]);
  });

  it('only logs a failure to list the cameras, keeping those the module found before', async () => {
    // This first controller fills the module's list of known cameras. The second one cannot list
    // any and opens the remembered camera; without this line the outcome would depend on which
    // tests ran before.
    await rig({ cameras: [BACK_CAMERA] }).controller.initCamera();
    const { controller, camera, logs, snacks } = rig({
      listFailure: new CameraException('CameraUnavailable', 'no camera access here'),
    });
    await controller.initCamera();
    expect(logs).toEqual(['Error: CameraUnavailable\nError Message: no camera access here']);
    expect(snacks).toEqual([]);
    expect(camera.created.map((c) => c.description)).toEqual([BACK_CAMERA]);
    expect(knownCameras()).toEqual([BACK_CAMERA]);
  });

  it.each([
    ['CameraAccessDenied', '카메라 접근 권한이 없습니다.'],
    ['CameraAccessDeniedWithoutPrompt', '[설정앱]에서 이 앱의 카메라 접근 권한을 허용해주세요.'],
    ['CameraAccessRestricted', '카메라 접근이 제한되어 있습니다.'],
    ['AudioAccessDenied', '오디오에 접근 권한이 없습니다.'],
    ['AudioAccessDeniedWithoutPrompt', '[설정앱]에서 이 앱의 오디오 접근 권한을 허용해주세요.'],
    ['AudioAccessRestricted', '오디오 접근이 제한되어 있습니다.'],
    ['CameraNotReadable', 'Error: CameraNotReadable\nbusy elsewhere'],
  ])('an opening refused with %s shows "%s"', async (code, text) => {
    // The description 'busy elsewhere' is the same in all rows but appears only in the last: codes
    // with a fixed text show that text, while any other code is shown with its description.
    const { controller, logs, snacks } = rig({ initFailure: new CameraException(code, 'busy elsewhere') });
    await controller.initCamera();
    expect(snacks).toEqual([text]);
    expect(controller.isInitialized).toBe(false);
    // Only the unnamed codes go to the console.
    expect(logs.length).toBe(code === 'CameraNotReadable' ? 1 : 0);
  });

  it('passes on a failure that is not the camera', async () => {
    // A TypeError is no CameraException, so it must reject the call instead of turning into a
    // notice.
    const { controller } = rig({ initFailure: new TypeError('bug') });
    await expect(controller.initCamera()).rejects.toThrow('bug');
  });

  it('lets go of a camera that finished opening after the screen closed', async () => {
    const { controller, camera, orientation } = rig();
    // Not awaited, so dispose runs while the opening is still under way.
    const opening = controller.initCamera();
    controller.dispose();
    await opening;
    // every also holds for an empty list, so the check fits whether or not a camera had been
    // created before the disposal.
    expect(camera.created.every((c) => c.disposed)).toBe(true);
    expect(orientation.calls).toEqual(['lock', 'restore']);
  });
});

describe('lifecycle', () => {
  it('releases the camera in the background and opens the same camera again on return', async () => {
    const { controller, camera, lifecycle } = rig();
    await controller.initCamera();
    const first = camera.last;
    lifecycle.send('background');
    // Checked without waiting: the release has to happen during the background event itself.
    expect(first.disposed).toBe(true);
    expect(controller.isInitialized).toBe(false);
    lifecycle.send('foreground');
    // The reopening is started by the event and offers no promise to await, so its result is
    // polled.
    await vi.waitFor(() => expect(controller.isInitialized).toBe(true));
    expect(camera.created).toHaveLength(2);
    // Compared by identity: a second camera object was created, but from the very same
    // description.
    expect(camera.last.description).toBe(first.description);
  });

  it('stops listening and releases the camera when the screen closes', async () => {
    const { controller, camera, lifecycle } = rig();
    await controller.initCamera();
    controller.dispose();
    expect(camera.last.disposed).toBe(true);
    expect(lifecycle.subscribers).toBe(0);
    // With the subscription gone, a return to the foreground must not open a second camera.
    lifecycle.send('foreground');
    expect(camera.created).toHaveLength(1);
  });
});

describe('taking pictures', () => {
  it('covers only the capture with the busy flag and uploads the picture for the record', async () => {
    const { controller, camera, detail, snacks, sounds, files } = rig({ holdPictures: true, photoCount: 3 });
    await controller.initCamera();
    // Left pending on purpose. The busy flag and the shutter sound are checked right after the
    // call, so both have to take effect before the controller first waits.
    const pressed = controller.onTakePictureButtonPressed();
    expect(controller.busy).toBe(true);
    expect(sounds()).toBe(1);
    // The second press while the first is being taken is refused, with no second picture.
    await controller.onTakePictureButtonPressed();
    // The refusal is the only notice so far, and the sound count stays at 1 because a refused
    // press returns before the shutter sound.
    expect(snacks).toEqual([CAMERA_VIEW_TEXTS.stillSaving]);
    expect(sounds()).toBe(1);
    camera.last.finishPicture();
    await pressed;
    expect(controller.busy).toBe(false);
    // The press settles when the capture is done, with the busy flag already cleared, while the
    // upload is still running. The list grows from 3 to 4 once the server has answered.
    await vi.waitFor(() => expect(detail.carImages).toHaveLength(4));
    // The count includes the new photo: three were there, so the notice reads 4 of 20.
    expect(snacks.at(-1)).toBe('사진 : 4/20 저장되었습니다.');
    const [request] = uploads();
    const body = await parseMultipart(request!);
    // Compared as an ordered list of pairs, so the order of the form fields is fixed along with
    // their values.
    expect(body.fields).toEqual([
      ['searchId', String(FULL_CAR_PRICE_JSON.searchId)],
      ['photoType', '1'],
      ['fileExtension', '.jpg'],
    ]);
    expect(body.files[0]?.mimetype).toBe('image/jpeg');
    // lastPicture keeps its path even after the file behind it has been removed.
    expect(controller.lastPicture?.path).toMatch(/^\/cache\/camera\/\d+\.jpg$/);
    // The file is only the upload's source.
    await expect(files.open(controller.lastPicture!.path)).rejects.toThrow();
  });

  it('uploads the 20th photo and refuses the 21st without a request', async () => {
    // Nineteen photos leave room for exactly one: the first press brings the list to 20, and the
    // second finds it full.
    const { controller, detail, snacks } = rig({ photoCount: 19 });
    await controller.initCamera();
    await controller.onTakePictureButtonPressed();
    // The second press must wait for this notice; sent earlier, it could still find 19 photos in
    // the list and start another upload.
    await vi.waitFor(() => expect(snacks.at(-1)).toBe('사진 : 20/20 저장되었습니다.'));
    await controller.onTakePictureButtonPressed();
    await vi.waitFor(() => expect(snacks.at(-1)).toBe(CAMERA_VIEW_TEXTS.limit));
    expect(uploads()).toHaveLength(1);
    expect(detail.carImages).toHaveLength(20);
  });

  it('takes pictures without a record but uploads nothing and says nothing', async () => {
    const { controller, camera, snacks } = rig({ record: false });
    await controller.initCamera();
    await controller.onTakePictureButtonPressed();
    // Nothing is expected to happen, so there is no condition to poll for; the pause gives an
    // unwanted upload time to reach the server.
    await new Promise((r) => setTimeout(r, 20));
    expect(camera.last.taken).toBe(1);
    expect(controller.lastPicture).not.toBeNull();
    expect(uploads()).toEqual([]);
    expect(snacks).toEqual([]);
  });

  // The first reply is a successful response whose body reports a failure, the second an HTTP
  // error. Both must end in the same notice.
  it.each([
    ['a refusal of the server', () => json({ result: 'FAIL' })],
    ['a failed request', () => ({ status: 500, body: 'down' })],
  ])('tells of %s and leaves the photo list', async (_case, reply) => {
    // Replaces the reply set before each test, which would store the photo.
    server.respondWith(reply);
    const { controller, detail, snacks } = rig({ photoCount: 2 });
    await controller.initCamera();
    await controller.onTakePictureButtonPressed();
    await vi.waitFor(() => expect(snacks.at(-1)).toBe(CAMERA_VIEW_TEXTS.uploadFailed));
    expect(detail.carImages).toHaveLength(2);
  });

  it('without an open camera asks to select one and gives no picture', async () => {
    const { controller, snacks } = rig({ cameras: [] });
    await controller.initCamera();
    // Called directly rather than through the button, because the null return value is part of
    // what is checked.
    expect(await controller.takePicture()).toBeNull();
    expect(snacks).toEqual([CAMERA_VIEW_TEXTS.noCamera]);
  });

  it('shows a capture failure with its code and description, and clears the busy flag', async () => {
    const { controller, camera, snacks, logs } = rig();
    await controller.initCamera();
    // Set once the camera is open, so the failure hits the capture and not the opening.
    camera.last.failNext = new CameraException('CaptureFailed', 'sensor gone');
    await controller.onTakePictureButtonPressed();
    expect(controller.busy).toBe(false);
    // The notice and the log line word the same failure differently: the notice puts the
    // description straight on the second line, the log adds a prefix to it.
    expect(snacks).toEqual(['Error: CaptureFailed\nsensor gone']);
    expect(logs).toEqual(['Error: CaptureFailed\nError Message: sensor gone']);
    expect(uploads()).toEqual([]);
  });

  it('refuses the system back while a picture is being taken, and allows it after', async () => {
    const { controller, camera, snacks } = rig({ holdPictures: true });
    await controller.initCamera();
    // true means the screen may be left. A refusal returns false and shows a notice as well.
    expect(controller.onWillPop()).toBe(true);
    const pressed = controller.onTakePictureButtonPressed();
    expect(controller.onWillPop()).toBe(false);
    expect(snacks).toEqual([CAMERA_VIEW_TEXTS.noLeaving]);
    camera.last.finishPicture();
    await pressed;
    expect(controller.onWillPop()).toBe(true);
  });

  it('keeps a notice for half a second', async () => {
    // Must come before the notice is shown, so that its timer is created on the fake clock.
    vi.useFakeTimers();
    const { controller } = rig();
    controller.showInSnackBar('a');
    // One millisecond short of the limit the notice still stands; the next step reaches the limit
    // exactly and removes it.
    vi.advanceTimersByTime(CAMERA_NOTICE_MS - 1);
    expect(controller.snack?.text).toBe('a');
    vi.advanceTimersByTime(1);
    expect(controller.snack).toBeNull();
  });
});

describe('zoom and tap', () => {
  // The columns are fingers, starting scale, gesture factor and expected zoom in a range of 1 to
  // 4. 1.5 times 2 gives 3; 1.5 times 10 is 15 and is cut to 4; 1.5 times 0.1 is 0.15 and is
  // raised to 1. A null means the camera's zoom is not touched, as only two fingers zoom.
  it.each([
    ['two fingers within the range', 2, 1.5, 2, 3],
    ['two fingers beyond the maximum', 2, 1.5, 10, 4],
    ['two fingers below the minimum', 2, 1.5, 0.1, 1],
    ['one finger', 1, 1.5, 2, null],
    ['three fingers', 3, 1.5, 2, null],
  ])('%s', async (_case, fingers, base, scale, zoom) => {
    const { controller, camera } = rig({ zoom: { min: 1, max: 4 } });
    await controller.initCamera();
    // Set before the gesture starts, because the factor is applied to the scale held at that
    // moment.
    controller.currentScale = base;
    for (let i = 0; i < fingers; i++) controller.pointerDown();
    controller._handleScaleStart();
    await controller._handleScaleUpdate(scale);
    expect(camera.last.zoom).toBe(zoom);
    // An ignored gesture also leaves the controller's own scale at the starting value, so the next
    // pinch continues from there.
    expect(controller.currentScale).toBe(zoom ?? base);
  });

  it('counts fingers put down and lifted', () => {
    const { controller } = rig();
    controller.pointerDown();
    controller.pointerDown();
    controller.pointerUp();
    expect(controller.pointers).toBe(1);
    controller.pointerUp();
    // This is the third lift for two fingers put down. The count stops at 0; at -1, the next
    // two-finger pinch would be counted as one finger and ignored.
    controller.pointerUp();
    expect(controller.pointers).toBe(0);
  });

  it('sets exposure and focus at the tapped fraction of the preview', async () => {
    const { controller, camera } = rig();
    await controller.initCamera();
    // The arguments are the tap position followed by the preview size: 200 of 800 and 90 of 360
    // both give 0.25, so the point does not depend on pixels.
    await controller.onViewFinderTap(200, 90, 800, 360);
    expect(camera.last.exposurePoints).toEqual([{ x: 0.25, y: 0.25 }]);
    expect(camera.last.focusPoints).toEqual([{ x: 0.25, y: 0.25 }]);
  });
});

describe('setting rows', () => {
  // A single openRow value stands for all the rows, so opening one replaces the other, and
  // pressing the button of the open row sets it back to null.
  it('opens one row at a time and closes an open row on its own button', () => {
    const { controller } = rig();
    controller.onFlashModeButtonPressed();
    expect(controller.openRow).toBe('flash');
    controller.onExposureModeButtonPressed();
    expect(controller.openRow).toBe('exposure');
    controller.onFocusModeButtonPressed();
    expect(controller.openRow).toBe('focus');
    controller.onFocusModeButtonPressed();
    expect(controller.openRow).toBeNull();
  });

  it('sets the modes on the camera and does nothing without one', async () => {
    const idle = rig({ cameras: [] });
    await idle.controller.initCamera();
    await idle.controller.setFlashMode('torch');
    await idle.controller.setExposureOffset(1);
    // The requested offset of 1 is not taken over, so the controller does not report a value that
    // no camera has received.
    expect(idle.controller.currentExposureOffset).toBe(0);

    const { controller, camera } = rig({ exposure: { min: -2, max: 2 } });
    await controller.initCamera();
    await controller.setFlashMode('torch');
    await controller.setExposureMode('locked');
    await controller.setFocusMode('locked');
    await controller.setExposureOffset(1.5);
    expect(camera.last.value).toMatchObject({
      flashMode: 'torch',
      exposureMode: 'locked',
      focusMode: 'locked',
    });
    // The controller's copy and the camera's value are compared together, as the two must not
    // drift apart.
    expect([controller.currentExposureOffset, camera.last.exposureOffset]).toEqual([1.5, 1.5]);
  });

  it('resets the exposure and focus from their buttons and long presses', async () => {
    const { controller, camera, snacks } = rig({ exposure: { min: -2, max: 2 } });
    await controller.initCamera();
    await controller.setExposureMode('locked');
    await controller.setExposureOffset(1);
    // Returning to automatic also clears the manual offset of 1, so no correction lingers in the
    // new mode.
    await controller.onExposureAuto();
    expect([camera.last.value.exposureMode, controller.currentExposureOffset]).toEqual(['auto', 0]);

    await controller.setExposureOffset(-1);
    await controller.onExposureReset();
    expect([camera.last.exposureOffset, controller.currentExposureOffset]).toEqual([0, 0]);

    await controller.setExposureOffset(2);
    // The long press does more than the reset button: besides setting the offset to 0 it clears
    // the metering point, recorded as null, and shows a notice.
    await controller.onExposureAutoLongPress();
    expect(controller.currentExposureOffset).toBe(0);
    expect(camera.last.exposurePoints).toEqual([null]);
    await controller.onFocusAutoLongPress();
    expect(camera.last.focusPoints).toEqual([null]);
    // Only the two long presses leave a notice; the automatic and reset buttons work silently.
    expect(snacks).toEqual([CAMERA_VIEW_TEXTS.exposureReset, CAMERA_VIEW_TEXTS.focusReset]);
  });

  it('disables the exposure slider when the camera has no exposure range', async () => {
    const { controller } = rig({ exposure: { min: 0, max: 0 } });
    await controller.initCamera();
    expect(controller.exposureSliderEnabled).toBe(false);
  });

  it('shows a refused setting and passes it on', async () => {
    const { controller, camera, snacks } = rig();
    await controller.initCamera();
    // camera.last exists only after the opening, and setting the failure here keeps it away from
    // the flash setting made while opening.
    camera.last.failNext = new CameraException('CameraSettingFailed', 'no torch');
    // The failure is both shown and thrown again, so a caller of a setter has to handle the
    // rejection.
    await expect(controller.setFlashMode('torch')).rejects.toThrow(CameraException);
    expect(snacks).toEqual(['Error: CameraSettingFailed\nno torch']);
  });
});
