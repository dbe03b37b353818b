/*
 * Runs the camera controller without a screen, sending its uploads over HTTP to a recording server
 * that the tests share. A typical test builds its parts with `rig`, puts a picture in the file
 * store under a name from `path()`, calls `savePhoto`, then checks the request, the record's photo
 * list and the notices. Other tests go through `open` and `capture` with a fixture camera to check
 * how captures, uploads and closing the screen overlap. The server's request list and reply are
 * reset before each test, while the photo id counter runs on through the whole file.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CarPriceModel } from '../models/car_price_model.ts';
import { PhotoModel } from '../models/photo_model.ts';
import { FULL_CAR_PRICE_JSON, PHOTO_JSON } from '../models/testing/car_price_json.ts';
import { FixtureCamera } from '../platform/camera/testing/fixture_camera.ts';
import { WebFileStore } from '../platform/files/web_file_store.ts';
import { NodeHttpTransport } from '../platform/http/node_transport.ts';
import {
  type RecordedRequest,
  type RecordingServer,
  type Reply,
  startRecordingServer,
} from '../platform/http/testing/recording_server.ts';
import {
  FixtureImageProcessor,
  fixtureJpeg,
  jpegSize,
} from '../platform/images/testing/fixture_image_processor.ts';
import { PhotoService } from '../service/photo_service.ts';
import { parseMultipart } from '../utils/testing/parse_multipart.ts';
import { WebService } from '../utils/web_service.ts';
import { DetailViewModel } from '../view_models/detail_view_model.ts';
import { CAMERA_TEXTS, CarPhotoCameraController } from './camera_awesome_controller.ts';

/**
 * Assigned in `beforeAll`, so `rig`, which reads `server.origin`, can be called only inside a test
 * and not while the suites are being declared.
 */
let server: RecordingServer;
/**
 * Not reset between tests, so an expected id has to be worked out from this counter and not
 * written as a fixed number. It starts well above the ids that `photos` hands out from 1.
 */
let nextPhotoId = 900;

function json(body: unknown): Reply {
  return { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}

/**
 * A function and not a ready reply: every call takes a fresh id, so two photos stored in one test
 * differ.
 */
const storedPhoto = (): Reply => json({ result: 'OK', photoVo: { ...PHOTO_JSON, photoId: nextPhotoId++ } });

function photos(count: number): PhotoModel[] {
  return Array.from({ length: count }, (_, i) => new PhotoModel({ ...PHOTO_JSON, photoId: i + 1 }));
}

interface Rig {
  controller: CarPhotoCameraController;
  detail: DetailViewModel;
  files: WebFileStore;
  camera: FixtureCamera;
  images: FixtureImageProcessor;
  /** What the camera's notices said, in order. */
  snacks: string[];
}

/** A camera over a record holding `photoCount` photos, uploading to the recording server. */
function rig(
  options: { photoCount?: number; record?: boolean; picture?: () => Blob; now?: () => number } = {},
): Rig {
  // The controller and the web service must share this one store, because `uploadPhoto` is handed
  // only a path and the picture has to be found under it.
  const files = new WebFileStore();
  const detail = new DetailViewModel();
  // With `record: false` the price stays null, which is the case where `savePhoto` returns before
  // it does anything visible.
  detail.carPrice = options.record === false ? null : CarPriceModel.fromJson(FULL_CAR_PRICE_JSON);
  detail.carImages = photos(options.photoCount ?? 0);
  // The default picture is longer than 1600 px, so captures pass through the reduction unless a
  // test supplies a smaller one.
  const camera = new FixtureCamera(options.picture ?? (() => fixtureJpeg(1200, 2000)));
  const images = new FixtureImageProcessor();
  const webService = new WebService(new NodeHttpTransport(), files);
  const controller = new CarPhotoCameraController({
    detail,
    photos: new PhotoService(webService, server.origin),
    images,
    files,
    camera,
    ...(options.now ? { now: options.now } : {}),
  });
  const snacks: string[] = [];
  // The controller notifies on every change, not just on notices, so one text is seen several
  // times while it is up. Only a change of text is recorded, which also means that two equal
  // notices in a row count as one.
  controller.addListener(() => {
    const text = controller.snack?.text;
    if (text && snacks.at(-1) !== text) snacks.push(text);
  });
  return { controller, detail, files, camera, images, snacks };
}

const uploads = (): RecordedRequest[] => server.requests.filter((r) => r.target === '/api/photo/upload.do');

/** Waits until the controller is no longer saving. */
async function settled(controller: CarPhotoCameraController): Promise<void> {
  // The flag is also false before a save begins. Call this only after `capture()` has resolved: by
  // then `savePhoto` has run up to its first wait and has already set it.
  await vi.waitFor(() => expect(controller.busy).toBe(false));
}

beforeAll(async () => {
  server = await startRecordingServer();
});

afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, so the server's array stays the same object and `uploads` counts just the
  // current test's requests.
  server.requests.length = 0;
  // Undoes the failing replies that some tests install.
  server.respondWith(storedPhoto);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('savePhoto', () => {
  // The reduction keeps the proportions: for 1200×2000 the factor is 1600 / 2000 = 0.8, which
  // gives 960×1600. A long side of exactly 1600 is left alone, and so is a square of 3000×3000.
  it.each([
    ['portrait over the limit', 1200, 2000, { width: 960, height: 1600 }, true],
    ['landscape over the limit', 2000, 1200, { width: 1600, height: 960 }, true],
    ['long side at the limit', 1600, 900, { width: 1600, height: 900 }, false],
    ['square over the limit', 3000, 3000, { width: 3000, height: 3000 }, false],
  ])('%s: %i×%i is uploaded as %o', async (_case, width, height, uploaded, reencoded) => {
    const { controller, files } = rig();
    const original = fixtureJpeg(width, height);
    const path = controller.path();
    // `path()` only makes a name. The file must be in the store before `savePhoto` starts reading
    // it.
    files.put(path, original);
    await controller.savePhoto(path);

    const [request] = uploads();
    const body = await parseMultipart(request!);
    // Comparing pairs in an array pins the order of the form fields as well as their values.
    expect(body.fields).toEqual([
      ['searchId', String(FULL_CAR_PRICE_JSON.searchId)],
      ['photoType', '1'],
      ['fileExtension', '.jpg'],
    ]);
    const file = body.files[0]!;
    expect(file.filename).toBe(path.slice(path.lastIndexOf('/') + 1));
    expect(file.mimetype).toBe('image/jpeg');
    expect(await jpegSize(new Blob([new Uint8Array(file.bytes)]))).toEqual(uploaded);
    // A picture that needs no reduction goes out byte for byte as it was taken.
    const same = Buffer.from(await original.arrayBuffer()).equals(file.bytes);
    expect(same).toBe(!reencoded);
  });

  it('uploads a file it cannot decode as it is', async () => {
    const { controller, files, detail } = rig();
    // These bytes are no complete picture. Whether the reduction rejects or just reports nothing
    // scaled, the controller leaves the stored file untouched and uploads that.
    const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0])]);
    const path = controller.path();
    files.put(path, png);
    await controller.savePhoto(path);
    const file = (await parseMultipart(uploads()[0]!)).files[0]!;
    expect(file.bytes).toEqual(Buffer.from(await png.arrayBuffer()));
    expect(detail.carImages).toHaveLength(1);
  });

  it('takes the 20th photo, reports 20/20, then refuses the next without a request', async () => {
    // With 19 photos the count is still below the limit of 20, so one more goes through and makes
    // the list full.
    const { controller, files, detail, snacks } = rig({ photoCount: 19 });
    const first = controller.path();
    files.put(first, fixtureJpeg(800, 600));
    await controller.savePhoto(first);
    expect(detail.carImages).toHaveLength(20);
    // `storedPhoto` advances the counter after using it, so the photo just returned carries the
    // value one below.
    expect(detail.carImages.at(-1)?.photoId).toBe(nextPhotoId - 1);
    expect(snacks).toEqual(['사진 : 20/20 저장되었습니다.']);

    const second = controller.path();
    files.put(second, fixtureJpeg(800, 600));
    await controller.savePhoto(second);
    // Still the one request from the first picture: the limit is checked before the upload starts.
    expect(uploads()).toHaveLength(1);
    expect(detail.carImages).toHaveLength(20);
    expect(snacks.at(-1)).toBe('사진은 20개 이상 첨부할 수 없습니다.');
  });

  it('does nothing and says nothing without a record', async () => {
    const { controller, files, snacks } = rig({ record: false });
    const path = controller.path();
    files.put(path, fixtureJpeg(800, 600));
    await controller.savePhoto(path);
    expect(uploads()).toHaveLength(0);
    expect(snacks).toEqual([]);
    // The early return sits inside the `try`, so its `finally` removes the file even though
    // nothing was uploaded.
    await expect(files.open(path)).rejects.toThrow();
  });

  // Three different ways to end without a photo: an answer other than OK, an error status, and an
  // OK whose photo lacks its fields. The user gets the same notice for each.
  it.each([
    ['a refusal', () => json({ result: 'TOO_MANY_PHOTOS' })],
    ['an HTTP failure', (): Reply => ({ status: 500 })],
    ['an OK without a readable photo', () => json({ result: 'OK', photoVo: { photoId: 1 } })],
  ])('reports %s, clears the busy flag and lets the next picture through', async (_case, failure) => {
    const { controller, files, detail, snacks } = rig({ photoCount: 3 });
    server.respondWith(failure);
    const path = controller.path();
    files.put(path, fixtureJpeg(800, 600));
    await controller.savePhoto(path);
    expect(snacks).toEqual([CAMERA_TEXTS.uploadFailed]);
    expect(controller.busy).toBe(false);
    expect(detail.carImages).toHaveLength(3);

    // A second save on the same controller shows that the failure left nothing locked. The list
    // goes from 3 to 4 because the failed picture was never added.
    server.respondWith(storedPhoto);
    const next = controller.path();
    files.put(next, fixtureJpeg(800, 600));
    await controller.savePhoto(next);
    expect(detail.carImages).toHaveLength(4);
    expect(snacks.at(-1)).toBe('사진 : 4/20 저장되었습니다.');
  });

  it('keeps a finished photo out of a record the user has moved on to', async () => {
    const { controller, files, detail } = rig({ photoCount: 2 });
    const path = controller.path();
    files.put(path, fixtureJpeg(800, 600));
    // Deliberately not awaited. `savePhoto` reads the open record before its first wait, so it
    // holds the old `searchId` when the next lines swap in record 4242.
    const saving = controller.savePhoto(path);
    detail.carPrice = CarPriceModel.fromJson({ ...FULL_CAR_PRICE_JSON, searchId: 4242 });
    detail.carImages = [];
    await saving;
    // The upload still goes out for the old record; only adding the photo to the list now on
    // screen is skipped.
    expect(uploads()).toHaveLength(1);
    expect(detail.carImages).toEqual([]);
  });
});

describe('capturing', () => {
  it('a second picture while the first is saved is taken but not uploaded', async () => {
    const { controller, camera, detail, snacks } = rig({ photoCount: 5 });
    await controller.open();
    // Neither call is awaited here, so the second capture queues behind the first. The first
    // starts its save without waiting for it, and the second picture therefore meets the busy
    // flag.
    const firstCapture = controller.capture();
    const secondCapture = controller.capture();
    await Promise.all([firstCapture, secondCapture]);
    // The captures resolve once the pictures are taken, not once they are uploaded. The photo is
    // added in the same run of code that clears the flag, so the list is complete when this
    // returns.
    await settled(controller);
    expect(camera.sessions[0]!.taken).toBe(2);
    expect(uploads()).toHaveLength(1);
    expect(detail.carImages).toHaveLength(6);
    // The refusal comes first because the first upload is still running at that point; its own
    // report, 5 + 1 = 6, follows.
    expect(snacks).toEqual(['사진 저장 중입니다. 잠시 후 촬영해주세요.', '사진 : 6/20 저장되었습니다.']);
    expect(controller.lastPicture).not.toBeNull();
  });

  it('names each picture by the time, later than the one before even within one millisecond', () => {
    // A clock that stands still forces the clash: the first name takes 123, and the second takes
    // the larger of 123 and 123 + 1.
    const { controller } = rig({ now: () => 1_700_000_000_123 });
    expect(controller.path()).toBe('/cache/test/1700000000123.jpg');
    expect(controller.path()).toBe('/cache/test/1700000000124.jpg');
  });

  it('lets go of the camera when the screen closes, and the running upload still lands', async () => {
    const { controller, camera, detail, files } = rig({ photoCount: 1 });
    await controller.open();
    const path = controller.path();
    files.put(path, fixtureJpeg(2000, 1200));
    const saving = controller.savePhoto(path);
    // Disposing releases the session but does not cancel the save, which no longer needs the
    // camera.
    controller.dispose();
    expect(camera.sessions[0]!.released).toBe(true);
    await saving;
    expect(detail.carImages).toHaveLength(2);
    // The temporary file is dropped once it was uploaded.
    await expect(files.open(path)).rejects.toThrow();
  });

  it('a camera that opens after the screen closed is let go at once', async () => {
    const { controller, camera } = rig();
    // `open` is attempt 1 and `dispose` raises the counter to 2, so the session that arrives late
    // belongs to an overtaken attempt and is released without being stored.
    const opening = controller.open();
    controller.dispose();
    await opening;
    expect(camera.sessions[0]!.released).toBe(true);
    expect(controller.session).toBeNull();
  });
});

describe('camera settings', () => {
  it('opens the back camera with automatic flash at 16:9, and the buttons switch in turn', async () => {
    const { controller, camera } = rig();
    await controller.open();
    expect(camera.opened[0]).toEqual({ lens: 'back', flash: 'auto', aspectRatio: '16:9' });
    const session = camera.sessions[0]!;

    // Starting from auto, three presses pass through the three modes this camera offers and end
    // where they began.
    const flashes: string[] = [];
    for (let i = 0; i < 3; i++) {
      await controller.toggleFlash();
      flashes.push(session.flash);
    }
    // The fixture camera has no torch: "always" is skipped.
    expect(flashes).toEqual(['on', 'off', 'auto']);

    const ratios: string[] = [];
    for (let i = 0; i < 3; i++) {
      await controller.cycleAspectRatio();
      ratios.push(session.aspectRatio);
    }
    expect(ratios).toEqual(['4:3', '1:1', '16:9']);

    // Switching the lens opens the camera anew, so the old session is released and a second entry
    // appears in `opened`.
    await controller.switchLens();
    expect(session.released).toBe(true);
    expect(camera.opened[1]?.lens).toBe('front');
  });

  it.each([
    ['denied', CAMERA_TEXTS.denied],
    ['noCamera', CAMERA_TEXTS.noCamera],
    ['failed', CAMERA_TEXTS.openFailed],
  ] as const)('a camera that cannot open (%s) says why', async (failure, message) => {
    const { controller, camera } = rig();
    camera.failure = failure;
    await controller.open();
    expect(controller.cameraState).toBe('failed');
    expect(controller.failureMessage).toBe(message);
    // No session exists after a failed opening, so the capture resolves without taking a picture.
    await controller.capture();
    expect(uploads()).toHaveLength(0);
  });
});
