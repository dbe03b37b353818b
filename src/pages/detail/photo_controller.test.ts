import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CarPriceModel } from '../../models/car_price_model.ts';
import { PhotoModel } from '../../models/photo_model.ts';
import { FULL_CAR_PRICE_JSON, PHOTO_JSON } from '../../models/testing/car_price_json.ts';
import type { FilePicker } from '../../platform/files/file_picker_port.ts';
import { FixtureFilePicker } from '../../platform/files/testing/fixture_file_picker.ts';
import {
  type RecordingServer,
  type Reply,
  startRecordingServer,
} from '../../platform/http/testing/recording_server.ts';
import { FileService } from '../../service/file_service.ts';
import { testOutbox } from '../../service/testing/test_outbox.ts';
import { parseMultipart } from '../../utils/testing/parse_multipart.ts';
import { DetailViewModel } from '../../view_models/detail_view_model.ts';
import {
  isRemovablePhoto,
  PhotoController,
  type PhotoControllerDeps,
  PhotoTexts,
  REG_FILE_EXTENSIONS,
} from './photo_controller.ts';
import { type StandIn, startStandIn } from './testing/stand_in_search.ts';

let standIn: StandIn;
let recorder: RecordingServer;
let folder: string;

beforeAll(async () => {
  standIn = await startStandIn();
  recorder = await startRecordingServer();
  // A unique folder per run, so runs side by side cannot overwrite each other's documents.
  folder = await mkdtemp(join(tmpdir(), 'detail-photos-'));
});

afterAll(async () => {
  await standIn.close();
  await recorder.close();
  // The folder still holds the documents written by the tests, so the removal has to be recursive;
  // `force` keeps a folder that is already gone from failing the teardown.
  await rm(folder, { recursive: true, force: true });
});

beforeEach(() => {
  // The recorder is shared, and tests read `requests[0]` and count the entries, so requests left
  // from an earlier test would be taken for their own. Only the log is emptied here; a test that
  // expects a request sets its own reply.
  recorder.requests.length = 0;
});

function json(body: unknown): Reply {
  return { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}

/**
 * Photo 1 gets id 701 and order 1, photo 2 gets id 702, and so on. The default time matters to the
 * test that sets the estimate change to the very same second.
 */
function photo(n: number, addDate = '2024-05-07 10:11:12'): PhotoModel {
  return new PhotoModel({ ...PHOTO_JSON, photoId: 700 + n, photoOrder: n, addDate });
}

/** A view model holding the fixture record at state 1 and `count` photos, without a server. */
function detailWith(count: number): DetailViewModel {
  const detail = new DetailViewModel();
  // With `estmModDate` null each photo counts as removable, and with `regFileOrgName` null no
  // document is attached; tests that need either one set it themselves.
  detail.carPrice = CarPriceModel.fromJson({
    ...FULL_CAR_PRICE_JSON,
    estmModDate: null,
    regFileOrgName: null,
  });
  detail.carImages = Array.from({ length: count }, (_, i) => photo(i + 1));
  return detail;
}

interface Seen {
  bars: string[];
  alerts: string[];
  opened: string[];
  logs: string[];
}

/**
 * Builds an opened controller whose visible effects end up in `seen`. Overrides are spread last
 * and replace a default whole, so a test that passes its own `openCamera` no longer finds "camera"
 * in `seen.opened` and has to keep its own record.
 */
function controllerFor(detail: DetailViewModel, overrides: Partial<PhotoControllerDeps> = {}) {
  const seen: Seen = { bars: [], alerts: [], opened: [], logs: [] };
  const controller = new PhotoController({
    detail,
    photoService: standIn.photoService,
    fileService: new FileService(standIn.webService, recorder.origin),
    filePicker: () => new FixtureFilePicker(),
    notices: {
      showSnackbar: (m) => void seen.bars.push(m),
      showAlertSnackBar: (m) => void seen.alerts.push(m),
    },
    openCamera: async () => void seen.opened.push('camera'),
    openGallery: async () => void seen.opened.push('gallery'),
    galleryPermission: async () => true,
    lockPortrait: async () => void seen.opened.push('portrait'),
    log: (line) => void seen.logs.push(line),
    ...overrides,
  });
  controller.open();
  return { controller, seen };
}

describe('which photos may be removed', () => {
  // Columns are the case, the estimate change time, the photo's time and whether it may go.
  // Without an estimate change, null or blank, a photo is removable; otherwise it must be strictly
  // later, so 10:00:01 against 10:00:00 passes and an equal second does not. A time that cannot be
  // read on either side keeps the photo, even a date without a time that lies a day before it.
  it.each<[string, string | null, string, boolean]>([
    ['no estimate change yet', null, '2024-05-07 10:00:00', true],
    ['a blank estimate change', '  ', '2024-05-07 10:00:00', true],
    ['added a second after the request', '2024-05-07 10:00:00', '2024-05-07 10:00:01', true],
    ['added the next day', '2024-05-07 23:59:59', '2024-05-08 00:00:00', true],
    ['added in the same second as the request', '2024-05-07 10:00:00', '2024-05-07 10:00:00', false],
    ['added before the request', '2024-05-07 10:00:00', '2024-05-06 18:30:00', false],
    ['a server time with a fraction of a second', '2024-05-07 10:00:00.5', '2024-05-07 10:00:01', true],
    ['a photo time that is no time', '2024-05-07 10:00:00', '어제', false],
    ['a photo date that does not exist', '2024-05-07 10:00:00', '2024-02-30 10:00:00', false],
    ['a request time that is no time', '2024-05-07', '2024-05-08 10:00:00', false],
  ])('%s: %s / %s gives %s', (_, estmModDate, addDate, removable) => {
    expect(isRemovablePhoto({ addDate }, { estmModDate })).toBe(removable);
  });
});

describe('removing a photo', () => {
  it('takes it off the list at once and off the server', async () => {
    const record = await standIn.freshSearch(3);
    const detail = await standIn.detailFor(record.searchId);
    const [first, second, third] = detail.carImages;
    const { controller, seen } = controllerFor(detail);

    // Not awaited yet: the next check has to see the list before the server has answered, which
    // proves that the photo disappears at once.
    const answered = controller.removePhoto(1);
    expect(detail.carImages).toEqual([first, third]);
    await answered;
    expect(detail.carImages).toEqual([first, third]);
    // Asks the server again, because the view model's list would look the same if the removal had
    // never been sent.
    const stored = await standIn.photoService.getCarImages(record.searchId);
    expect(stored.map((p) => p.photoId)).toEqual([first?.photoId, third?.photoId]);
    expect(stored.map((p) => p.photoId)).not.toContain(second?.photoId);
    expect(seen.alerts).toEqual([]);
  });

  it('tells the manager and shows the server’s list again when the server keeps the photo', async () => {
    const record = await standIn.freshSearch(3);
    const detail = await standIn.detailFor(record.searchId);
    // The view model was loaded before this request and still holds the record without it, so the
    // controller's own check lets the removal through and the refusal comes from the server. A
    // result of 0 would mean that the request failed.
    const before = detail.carImages.map((p) => p.photoId);
    // Another device sent the estimate request meanwhile: the server no longer lets photos go.
    expect(await standIn.priceService.sendEstmReq(record)).not.toBe(0);
    const { controller, seen } = controllerFor(detail);

    const answered = controller.removePhoto(0);
    expect(detail.carImages).toHaveLength(2);
    await answered;
    expect(seen.alerts).toEqual([PhotoTexts.removeFailed]);
    // Compares ids in order: the removed photo has to be back in its old place, not just the count
    // restored.
    expect(detail.carImages.map((p) => p.photoId)).toEqual(before);
  });

  it('leaves a photo that was part of the estimate request', () => {
    const detail = detailWith(2);
    // The same second as the default time of `photo`, so neither photo is later than the request
    // and both must stay. The list can be checked right after the call because an allowed removal
    // shortens it without waiting.
    detail.carPrice = detail.carPrice?.copyWith({ estmModDate: '2024-05-07 10:11:12' }) ?? null;
    const { controller } = controllerFor(detail);
    void controller.removePhoto(0);
    expect(detail.carImages).toHaveLength(2);
  });
});

describe('the camera and the gallery', () => {
  // The limit is 20: with 19 photos there is room for one more, with 20 only the message appears.
  // Portrait is recorded after the camera because the orientation is set again once the camera has
  // closed; the gallery does not touch it.
  it.each([
    ['camera', 19, ['camera', 'portrait'], []],
    ['camera', 20, [], [PhotoTexts.tooMany]],
    ['gallery', 19, ['gallery'], []],
    ['gallery', 20, [], [PhotoTexts.tooMany]],
  ] as const)('the %s with %i photos opens %j', async (source, count, opened, bars) => {
    const { controller, seen } = controllerFor(detailWith(count));
    await (source === 'camera' ? controller.showCameraDialog() : controller.openAlbums());
    expect(seen.opened).toEqual(opened);
    expect(seen.bars).toEqual(bars);
  });

  // Photos waiting in the outbox count towards the same limit: 18 stored and 1 waiting make 19 and
  // open the camera, while 18 and 2 make 20 and are refused.
  it.each([
    ['camera', 18, 1, ['camera', 'portrait'], []],
    ['camera', 18, 2, [], [PhotoTexts.tooMany]],
    ['gallery', 17, 2, ['gallery'], []],
    ['gallery', 15, 5, [], [PhotoTexts.tooMany]],
  ] as const)(
    'the %s with %i stored and %i waiting photos opens %j',
    async (source, stored, waiting, opened, bars) => {
      const outbox = testOutbox(standIn.webService, 'http://127.0.0.1:9', () => 'U0001');
      const held = detailWith(stored);
      // The outbox is handed over at construction, so the record and photos prepared by
      // `detailWith` are moved into a second view model.
      const detail = new DetailViewModel({ outbox });
      detail.carPrice = held.carPrice;
      detail.carImages = held.carImages;
      // Owner and search id match the outbox's user and the record on screen, so the queued photos
      // belong to this record.
      const target = { owner: 'U0001', searchId: held.carPrice?.searchId ?? 0, carNumber: '12가3456' };
      for (let i = 0; i < waiting; i++) await outbox.queuePhoto(target, new Blob(['jpeg']), '.jpg');
      const { controller, seen } = controllerFor(detail);
      await (source === 'camera' ? controller.showCameraDialog() : controller.openAlbums());
      expect(seen.opened).toEqual(opened);
      expect(seen.bars).toEqual(bars);
    },
  );

  // Three photos are far below the limit, so the refused permission alone explains why nothing
  // opens.
  it('opens no gallery, and says nothing, while the photo library is not allowed', async () => {
    const { controller, seen } = controllerFor(detailWith(3), { galleryPermission: async () => false });
    await controller.openAlbums();
    expect([seen.opened, seen.bars, seen.alerts]).toEqual([[], [], []]);
  });

  it('opens the camera once however often it is pressed, and again once it closed', async () => {
    let close!: () => void;
    const opened: string[] = [];
    const { controller } = controllerFor(detailWith(3), {
      openCamera: () => {
        opened.push('camera');
        // Stays pending until the test calls `close`, which keeps the camera open while the other
        // buttons are pressed.
        return new Promise<void>((resolve) => {
          close = resolve;
        });
      },
    });
    const first = controller.showCameraDialog();
    // This press and the gallery press below can be awaited because they return without opening
    // anything: one flag covers both sources.
    await controller.showCameraDialog();
    await controller.openAlbums();
    expect([opened, controller.isPickingPhotos]).toEqual([['camera'], true]);
    close();
    await first;
    expect(controller.isPickingPhotos).toBe(false);
    // Not awaited, since this second camera is never closed and the wait would not end. The check
    // below also shows that the camera is opened before the method first waits.
    void controller.showCameraDialog();
    expect(opened).toEqual(['camera', 'camera']);
  });

  it('a camera that fails to open leaves the buttons working and portrait set again', async () => {
    const portrait: string[] = [];
    const { controller, seen } = controllerFor(detailWith(3), {
      openCamera: async () => {
        throw new Error('NotAllowedError');
      },
      lockPortrait: async () => void portrait.push('portrait'),
    });
    await controller.showCameraDialog();
    // The busy flag must be cleared after a failure too, or neither button would work again.
    expect([controller.isPickingPhotos, portrait]).toEqual([false, ['portrait']]);
    expect(seen.logs).toEqual(['camera failed: NotAllowedError']);
  });
});

describe('the registration document', () => {
  const SEARCH = FULL_CAR_PRICE_JSON.searchId;

  async function pdfAt(name: string): Promise<string> {
    const path = join(folder, name);
    // A real file, since an upload has to read it from its path. The content is the same whatever
    // the name, so the refusal of movie.gif rests on its name and not on its bytes.
    await writeFile(path, '%PDF-1.4\n');
    return path;
  }

  function withPicker(picker: FilePicker, detail = detailWith(0)) {
    return { detail, ...controllerFor(detail, { filePicker: () => picker }) };
  }

  it('uploads the picked document and shows it by the name it was picked as', async () => {
    const path = await pdfAt('car-registration.pdf');
    const picker = new FixtureFilePicker([{ path, name: 'car-registration.pdf' }]);
    // The stored path comes from this reply, while the shown name comes from the pick; the reply
    // carries no name.
    recorder.respondWith(() => json({ result: 'OK', regFilePath: '/reg_file/3001/5f0c.pdf' }));
    const { controller, detail, seen } = withPicker(picker);

    await controller.uploadRegFile(SEARCH);
    expect(picker.offered).toEqual([[...REG_FILE_EXTENSIONS]]);
    expect(detail.carPrice?.regFileOrgName).toBe('car-registration.pdf');
    expect(detail.carPrice?.regFilePath).toBe('/reg_file/3001/5f0c.pdf');
    const sent = await parseMultipart(recorder.requests[0]!);
    expect(sent.fields).toEqual([
      ['searchId', String(SEARCH)],
      ['fileExtension', '.pdf'],
    ]);
    expect(sent.files.map((f) => [f.filename, f.mimetype])).toEqual([
      ['car-registration.pdf', 'application/pdf'],
    ]);
    expect([seen.alerts, controller.isRegFileBusy]).toEqual([[], false]);
  });

  // Neither a cancelled pick nor a file without a path is treated as an error: no request, no
  // alert, and the name stays null.
  it.each([
    ['nothing is picked', null],
    ['the picked file has no path', { path: null, name: 'scan.pdf' }],
  ])('sends nothing when %s', async (_, picked) => {
    const { controller, detail, seen } = withPicker(new FixtureFilePicker([picked]));
    await controller.uploadRegFile(SEARCH);
    expect([recorder.requests.length, detail.carPrice?.regFileOrgName, seen.alerts]).toEqual([0, null, []]);
  });

  it('refuses a picked file of another kind before sending it', async () => {
    const path = await pdfAt('movie.gif');
    const { controller, seen } = withPicker(new FixtureFilePicker([{ path, name: 'movie.gif' }]));
    await controller.uploadRegFile(SEARCH);
    expect([recorder.requests.length, seen.alerts]).toEqual([0, [PhotoTexts.regFileWrongType]]);
  });

  // A refusal inside a successful answer and a plain server error must end the same way. The
  // upper-case extension in scan.PDF passes the check of the file kind, as the one recorded
  // request shows.
  it.each<[string, Reply]>([
    ['refuses it', json({ result: 'FAIL', error: 'TOO_LARGE' })],
    ['fails', { status: 500 }],
  ])('keeps the attach button and tells the manager when the server %s', async (_, reply) => {
    const path = await pdfAt('scan.PDF');
    recorder.respondWith(() => reply);
    const { controller, detail, seen } = withPicker(new FixtureFilePicker([{ path, name: 'scan.PDF' }]));
    await controller.uploadRegFile(SEARCH);
    expect(recorder.requests).toHaveLength(1);
    expect([detail.carPrice?.regFileOrgName, seen.alerts, controller.isRegFileBusy]).toEqual([
      null,
      [PhotoTexts.regFileFailed],
      false,
    ]);
  });

  it('tells the manager when the platform has no file picker', async () => {
    const { controller, seen } = controllerFor(detailWith(0), {
      // The picker is fetched through a function, so a platform without one fails only when an
      // upload starts, where the controller can turn the error into an alert.
      filePicker: () => {
        throw new Error('no file picker installed');
      },
    });
    await controller.uploadRegFile(SEARCH);
    expect(seen.alerts).toEqual([PhotoTexts.pickerUnavailable]);
  });

  // The name is cleared only when the server answers OK; after a refusal or an error it stays,
  // because the server still holds the document, and the manager is told.
  it.each<[string, Reply, string | null, string[]]>([
    ['accepted', json({ result: 'OK' }), null, []],
    ['refused', json({ result: 'FAIL' }), 'scan.pdf', [PhotoTexts.regFileRemoveFailed]],
    ['failed', { status: 502 }, 'scan.pdf', [PhotoTexts.regFileRemoveFailed]],
  ])('after a removal the server %s, the name is as the server holds it', async (_, reply, name, alerts) => {
    const detail = detailWith(0);
    if (detail.carPrice) detail.carPrice.regFileOrgName = 'scan.pdf';
    recorder.respondWith(() => reply);
    const { controller, seen } = controllerFor(detail);
    await controller.removeRegFile(SEARCH);
    expect(recorder.requests[0]?.target).toBe('/api/file/removeRegFile.do');
    expect([detail.carPrice?.regFileOrgName, seen.alerts]).toEqual([name, alerts]);
  });
});
