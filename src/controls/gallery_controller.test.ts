/*
 * Exercises the photo gallery from the permission question to the finished upload, with a device
 * library and with the browser's picker as the source. Uploads go through the real service and
 * HTTP transport to a recording server, so the tests judge them by the multipart bodies that
 * arrived. Each image has a JPEG width of its own, which tells the uploads apart. The server is
 * shared by all tests and its requests are cleared before each one, while controllers, libraries
 * and file stores are built anew.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CarPriceModel } from '../models/car_price_model.ts';
import { PhotoModel } from '../models/photo_model.ts';
import { FULL_CAR_PRICE_JSON, PHOTO_JSON } from '../models/testing/car_price_json.ts';
import { WebFileStore } from '../platform/files/web_file_store.ts';
import { NodeHttpTransport } from '../platform/http/node_transport.ts';
import {
  type RecordedRequest,
  type RecordingServer,
  type Reply,
  startRecordingServer,
} from '../platform/http/testing/recording_server.ts';
import { FixtureImageProcessor, fixtureJpeg } from '../platform/images/testing/fixture_image_processor.ts';
import type { Album, Medium, PermissionName } from '../platform/photos/photo_library_port.ts';
import { promptPermissionSetting } from '../platform/photos/photo_library_port.ts';
import {
  type FixtureAlbum,
  FixturePermissions,
  FixturePhotoLibrary,
} from '../platform/photos/testing/fixture_photo_library.ts';
import { type PickImages, WebPhotoLibrary } from '../platform/photos/web_photo_library.ts';
import { PhotoService } from '../service/photo_service.ts';
import { parseMultipart } from '../utils/testing/parse_multipart.ts';
import { WebService } from '../utils/web_service.ts';
import { DetailViewModel } from '../view_models/detail_view_model.ts';
import { AlbumPageController, GalleryController } from './gallery_controller.ts';

let server: RecordingServer;
/**
 * Not reset between tests. Stored photos get ids from 500 up, clear of the ids from 1 that a rig
 * gives to photos already in the record.
 */
let nextPhotoId = 500;

function json(body: unknown): Reply {
  return { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}

/**
 * A function rather than a value, so that each upload is answered with a new photo id.
 */
const storedPhoto = (): Reply => json({ result: 'OK', photoVo: { ...PHOTO_JSON, photoId: nextPhotoId++ } });

/** Each image is a JPEG of its own width, so an upload tells which image it carried. */
function image(id: string, width: number, takenAt: number) {
  return { id, file: fixtureJpeg(width, 100), takenAt };
}

/**
 * The times are out of step with the list: newest first is d (4000), b (3000), c (2000), a (1000),
 * so keeping the list order would fail the sorting test.
 */
const CAR_ALBUM: FixtureAlbum = {
  id: 'cars',
  name: '자동차',
  images: [image('a', 101, 1_000), image('b', 102, 3_000), image('c', 103, 2_000), image('d', 104, 4_000)],
};
const UNNAMED: FixtureAlbum = { id: 'x', name: null, images: [image('e', 105, 5_000)] };
/**
 * Held by the library but without images, so the gallery's album list must not show it.
 */
const EMPTY: FixtureAlbum = { id: 'empty', name: '빈 앨범', images: [] };

interface Rig {
  gallery: GalleryController;
  detail: DetailViewModel;
  library: FixturePhotoLibrary;
  files: WebFileStore;
  notices: string[];
  /**
   * An object, so that a test sees the count change after the rig is returned; a plain number
   * would stay at 0.
   */
  closed: { count: number };
  /** What the album page returns next. */
  pageReturns: { value: readonly Medium[] | undefined };
  /** Upload calls running at once, at most. */
  overlap: { now: number; max: number };
}

/**
 * By default storage is granted, a record is open and it holds no photos. With record false
 * carPrice is null, the state in which a selection must not be uploaded.
 */
function rig(
  options: { photoCount?: number; record?: boolean; granted?: Partial<Record<PermissionName, boolean>> } = {},
): Rig {
  // One store is shared by the library, the web service and the gallery: a picture's path has to
  // mean the same file to the one that provides it, the one that sends it and the one that removes
  // it.
  const files = new WebFileStore();
  const detail = new DetailViewModel();
  detail.carPrice = options.record === false ? null : CarPriceModel.fromJson(FULL_CAR_PRICE_JSON);
  detail.carImages = Array.from(
    { length: options.photoCount ?? 0 },
    (_, i) => new PhotoModel({ ...PHOTO_JSON, photoId: i + 1 }),
  );
  const library = new FixturePhotoLibrary([CAR_ALBUM, UNNAMED, EMPTY], files);
  const service = new PhotoService(new WebService(new NodeHttpTransport(), files), server.origin);
  const overlap = { now: 0, max: 0 };
  const notices: string[] = [];
  const closed = { count: 0 };
  const pageReturns: { value: readonly Medium[] | undefined } = { value: undefined };
  const gallery = new GalleryController({
    library,
    permissions: new FixturePermissions(options.granted ?? { storage: true }),
    detail,
    photos: {
      async uploadPhoto(searchId, path) {
        // Counts calls in flight before the first await. Two uploads running together would raise
        // max to 2.
        overlap.max = Math.max(overlap.max, ++overlap.now);
        try {
          // The await is needed: with a bare return, finally would run as soon as the promise was
          // made and overlapping calls would go unseen.
          return await service.uploadPhoto(searchId, path);
        } finally {
          overlap.now--;
        }
      },
    },
    files,
    // Read at the moment of the call, so a test can set the selection after the gallery is built.
    openAlbumPage: async () => pageReturns.value,
    close: () => closed.count++,
    notify: (text) => notices.push(text),
  });
  return { gallery, detail, library, files, notices, closed, pageReturns, overlap };
}

const uploads = (): RecordedRequest[] => server.requests.filter((r) => r.target === '/api/photo/upload.do');

/** The width of the JPEG each upload carried, in the order they arrived. */
async function uploadedWidths(): Promise<number[]> {
  const widths: number[] = [];
  for (const request of uploads()) {
    const bytes = (await parseMultipart(request)).files[0]!.bytes;
    // The width is read as two bytes, high one first: 103 arrives as 0 and 103, while 302 arrives
    // as 1 and 46, since 256 + 46 = 302.
    widths.push((bytes[9]! << 8) | bytes[10]!);
  }
  return widths;
}

/**
 * The order of the ids is the order of selection.
 */
const media = (...ids: string[]): Medium[] => ids.map((id) => ({ id, kind: 'image' }));

beforeAll(async () => {
  server = await startRecordingServer();
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  // Puts the normal answer back, since some tests install one that refuses or fails.
  server.respondWith(storedPhoto);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the permission rule', () => {
  it.each([
    ['storage granted', { storage: true }, true, ['storage']],
    ['photos and videos granted', { photos: true, videos: true }, true, ['storage', 'photos', 'videos']],
    ['photos refused: videos not asked', { videos: true }, false, ['storage', 'photos']],
    ['videos refused', { photos: true }, false, ['storage', 'photos', 'videos']],
  ] as const)('%s', async (_case, granted, satisfied, asked) => {
    // A storage grant ends the asking. Otherwise photos and videos must both be granted, and
    // videos is asked only after photos was.
    const permissions = new FixturePermissions(granted);
    expect(await promptPermissionSetting(permissions)).toBe(satisfied);
    expect(permissions.asked).toEqual(asked);
  });

  it('refused: the grid stays empty, the library is not asked and nothing is said', async () => {
    const { gallery, library, notices } = rig({ granted: {} });
    // The spy is needed because an empty album list could also come from a library that was asked
    // and had none.
    const listAlbums = vi.spyOn(library, 'listAlbums');
    await gallery.initAsyncAlbums();
    expect(gallery.albums).toEqual([]);
    expect(listAlbums).not.toHaveBeenCalled();
    expect(notices).toEqual([]);
  });

  it('granted: the albums with images, empty ones left out', async () => {
    const { gallery } = rig();
    await gallery.initAsyncAlbums();
    expect(gallery.albums).toEqual([
      { id: 'cars', name: '자동차', count: 4 },
      { id: 'x', name: null, count: 1 },
    ]);
  });
});

describe('the album page', () => {
  const cars: Album = { id: 'cars', name: '자동차', count: 4 };

  function page(photoCount: number) {
    const files = new WebFileStore();
    const library = new FixturePhotoLibrary([CAR_ALBUM, UNNAMED], files);
    const notices: string[] = [];
    // Held in an object and read through a callback, so a test can change the record's photo count
    // after the controller exists.
    const count = { value: photoCount };
    const controller = new AlbumPageController(
      cars,
      library,
      () => count.value,
      (t) => notices.push(t),
    );
    return { controller, notices, count };
  }

  it('lists the album newest first', async () => {
    const { controller } = page(0);
    await controller.initAsync();
    expect(controller.media?.map((m) => m.id)).toEqual(['d', 'b', 'c', 'a']);
  });

  it('with 18 photos offers 2; a third selection is refused with the notice', async () => {
    // The limit is 20, so 18 photos leave room for 2. The third toggle finds 2 already selected,
    // sends the notice and leaves the selection as it was.
    const { controller, notices } = page(18);
    await controller.initAsync();
    expect(controller.actionLabel).toBe('(0/2) 선택');
    // The media come newest first, so the first three are d, b and c.
    const [d, b, c] = controller.media!;
    controller.toggle(d!);
    controller.toggle(b!);
    controller.toggle(c!);
    expect(notices).toEqual(['이미지를 더 이상 선택할 수 없습니다.']);
    expect(controller.selected.map((m) => m.id)).toEqual(['d', 'b']);
    expect(controller.actionLabel).toBe('(2/2) 선택');
  });

  it('deselecting and selecting again moves the image to the end of the order', async () => {
    const { controller } = page(0);
    await controller.initAsync();
    const [d, b, c] = controller.media!;
    // Three taps give d, b, c; the fourth removes d, leaving b, c; the fifth appends it, giving b,
    // c, d.
    for (const m of [d!, b!, c!, d!, d!]) controller.toggle(m);
    expect(controller.submit()?.map((m) => m.id)).toEqual(['b', 'c', 'd']);
  });

  it('the action with nothing selected returns nothing and says so', async () => {
    const { controller, notices } = page(0);
    await controller.initAsync();
    expect(controller.submit()).toBeNull();
    expect(notices).toEqual(['추가할 이미지를 선택해주세요.']);
  });

  it('works the capacity out anew from the photo list at every reading', async () => {
    const { controller, count } = page(15);
    expect(controller.capacity).toBe(5);
    // Nothing is reloaded in between: the label asks for the count again and gets 20 - 19 = 1.
    count.value = 19;
    expect(controller.actionLabel).toBe('(0/1) 선택');
  });

  it('names an unnamed album "앨범"', () => {
    const library = new FixturePhotoLibrary([UNNAMED], new WebFileStore());
    const controller = new AlbumPageController(
      { id: 'x', name: null, count: 1 },
      library,
      () => 0,
      () => {},
    );
    // The title comes from the album alone, so the media need not be loaded first.
    expect(controller.title).toBe('앨범');
  });
});

describe('goToAlbumDetail', () => {
  const cars: Album = { id: 'cars', name: '자동차', count: 4 };

  it('uploads the selection one after the other, in order, adding each, then closes', async () => {
    const { gallery, detail, pageReturns, closed, overlap, files } = rig({ photoCount: 2 });
    // This order matches neither the album's list nor its newest-first order, so widths 103, 101,
    // 104 prove that the selection's own order was kept.
    pageReturns.value = media('c', 'a', 'd');
    const lengths: number[] = [];
    // The record starts with 2 photos and notifies at each one added, giving 3, 4, 5; adding them
    // together at the end would leave a single entry.
    detail.addListener(() => lengths.push(detail.carImages.length));
    const busy: boolean[] = [];
    gallery.addListener(() => busy.push(gallery.busy));

    await gallery.goToAlbumDetail(cars);

    expect(await uploadedWidths()).toEqual([103, 101, 104]);
    expect(overlap.max).toBe(1);
    expect(lengths).toEqual([3, 4, 5]);
    // One notification comes before the first upload and one from the finally block after the
    // last.
    expect(busy).toEqual([true, false]);
    expect(closed.count).toBe(1);
    // The gallery removes each file once its upload has ended, so opening the paths must fail.
    for (const m of ['c', 'a', 'd']) await expect(files.open(`/cache/fixture/${m}.jpg`)).rejects.toThrow();
  });

  it('skips silently what the library no longer has and what the server refuses', async () => {
    const { gallery, detail, pageReturns, library, notices, closed } = rig();
    library.missing.add('a');
    let call = 0;
    // The missing image a never reaches the server, so call 1 carries b and is refused, and call 2
    // stores c. Two uploads arrive, but one photo joins the record.
    server.respondWith(() => (++call === 1 ? json({ result: 'TOO_MANY_PHOTOS' }) : storedPhoto()));
    pageReturns.value = media('a', 'b', 'c');

    await gallery.goToAlbumDetail(cars);

    expect(await uploadedWidths()).toEqual([102, 103]);
    expect(detail.carImages).toHaveLength(1);
    expect(notices).toEqual([]);
    expect(closed.count).toBe(1);
  });

  it.each([
    ['the page closed by its back button', undefined, true],
    ['an empty selection', [], true],
    ['no record', media('a'), false],
  ])('%s: nothing is uploaded and the gallery stays open', async (_case, returned, record) => {
    // Only the last row has no record; there a real selection is dropped because there is nothing
    // to upload it to.
    const { gallery, pageReturns, closed } = rig({ record });
    pageReturns.value = returned;
    await gallery.goToAlbumDetail(cars);
    expect(uploads()).toHaveLength(0);
    // A device library has its album list to go back to. A gallery with only the picker closes in
    // the first two cases.
    expect(closed.count).toBe(0);
    expect(gallery.busy).toBe(false);
  });

  it.each([
    ['the server fails', 'server'],
    ['the library cannot read a file', 'library'],
  ] as const)(
    'when %s mid-selection: the uploaded ones stay, the rest are counted, the gallery stays',
    async (_case, where) => {
      const { gallery, detail, pageReturns, library, notices, closed } = rig({ photoCount: 4 });
      let call = 0;
      // Both variants fail at b, the second of three: a is stored, b stops the loop and c is never
      // tried. That leaves 4 + 1 = 5 photos, and 3 - 1 = 2 in the notice.
      if (where === 'server') server.respondWith(() => (++call === 2 ? { status: 500 } : storedPhoto()));
      else library.broken.add('b');
      pageReturns.value = media('a', 'b', 'c');

      await gallery.goToAlbumDetail(cars);

      expect(detail.carImages).toHaveLength(5);
      expect(notices).toEqual(['사진 2장을 업로드하지 못했습니다. 다시 선택해주세요.']);
      // Cleared on the failure path too; if it stayed true, the next goToAlbumDetail would return
      // at once and the user could not retry.
      expect(gallery.busy).toBe(false);
      expect(closed.count).toBe(0);
    },
  );
});

describe("the browser's picker as the only source", () => {
  /** A picked file: a JPEG of its own width, last changed at `at`. */
  const file = (width: number, at: number) =>
    new File([fixtureJpeg(width, 100)], `${width}.jpg`, { type: 'image/jpeg', lastModified: at });

  function browser(picks: File[][], photoCount = 0) {
    const files = new WebFileStore();
    // Each inner array is one opening of the picker and is used up by it. Once they run out, the
    // picker returns no files, as when cancelled.
    const pick: PickImages = async () => picks.shift() ?? [];
    const library = new WebPhotoLibrary(new FixtureImageProcessor(), files, pick);
    const detail = new DetailViewModel();
    detail.carPrice = CarPriceModel.fromJson(FULL_CAR_PRICE_JSON);
    detail.carImages = Array.from(
      { length: photoCount },
      (_, i) => new PhotoModel({ ...PHOTO_JSON, photoId: i + 1 }),
    );
    const notices: string[] = [];
    const closed = { count: 0 };
    const pages: AlbumPageController[] = [];
    /** The action's text at the moment it was pressed. */
    const pressed: string[] = [];
    const gallery = new GalleryController({
      library,
      permissions: new FixturePermissions({ storage: true }),
      detail,
      photos: new PhotoService(new WebService(new NodeHttpTransport(), files), server.origin),
      files,
      // The page as the manager sees it: loaded (the picker), then "(n/m) 선택" pressed once.
      openAlbumPage: async (album) => {
        // Must use the same library as the gallery, because the page asks it which images were
        // chosen while it listed them.
        const page = new AlbumPageController(
          album,
          library,
          () => detail.carImages.length,
          (t) => notices.push(t),
        );
        pages.push(page);
        await page.initAsync();
        if (!page.pickedNothing) pressed.push(page.actionLabel);
        // submit gives null for an empty selection, while the gallery expects undefined for no
        // result. After a cancelled pick submit is not called, since it would send the notice
        // about selecting an image.
        return page.pickedNothing ? undefined : (page.submit() ?? undefined);
      },
      close: () => closed.count++,
      notify: (text) => notices.push(text),
    });
    return { gallery, detail, notices, closed, pages, pressed };
  }

  it('opens its one album at once; the picked images arrive selected in the order picked, one press uploads them', async () => {
    // Picked: 302 first, then 301, then 303; the album shows them newest first (303, 302, 301).
    const { gallery, detail, notices, closed, pages, pressed } = browser([
      [file(302, 2), file(301, 1), file(303, 3)],
    ]);
    await gallery.initAsyncAlbums();
    // This flag makes initAsyncAlbums go on to open the album, so the test itself never calls
    // goToAlbumDetail.
    expect(gallery.skipsAlbumList).toBe(true);
    expect(pages).toHaveLength(1);
    expect(pages[0]!.media).toHaveLength(3);
    expect(pressed).toEqual(['(3/20) 선택']);
    // The order picked; following the album's order would have sent 303, 302, 301.
    expect(await uploadedWidths()).toEqual([302, 301, 303]);
    expect(detail.carImages).toHaveLength(3);
    expect(notices).toEqual([]);
    expect(closed.count).toBe(1);
  });

  it('keeps to the capacity in the order picked and says the rest did not fit', async () => {
    // With 18 photos held, 2 of the 3 picks fit, so 311 and 312 stay. Cutting the newest-first
    // list instead would have kept 313 and 312.
    const { gallery, notices, pressed } = browser([[file(311, 1), file(312, 2), file(313, 3)]], 18);
    await gallery.initAsyncAlbums();
    // Recorded before the uploads, while the capacity is still 2; afterwards the record is full.
    expect(pressed).toEqual(['(2/2) 선택']);
    expect(notices).toEqual(['이미지를 더 이상 선택할 수 없습니다.']);
    expect(await uploadedWidths()).toEqual([311, 312]);
  });

  it('a cancelled picker closes the gallery with nothing uploaded', async () => {
    // One opening that returns no files. The album then lists nothing, pickedNothing holds, the
    // page returns undefined, and the gallery closes because it has no album screen to show.
    const { gallery, closed, notices, pages } = browser([[]]);
    await gallery.initAsyncAlbums();
    expect(pages[0]!.pickedNothing).toBe(true);
    expect(uploads()).toHaveLength(0);
    expect(closed.count).toBe(1);
    expect(notices).toEqual([]);
  });

  it('a device library keeps its album screen and selects nothing by itself', async () => {
    const { gallery } = rig();
    const page = new AlbumPageController(
      { id: 'cars', name: '자동차', count: 4 },
      new FixturePhotoLibrary([CAR_ALBUM], new WebFileStore()),
      () => 0,
      () => {},
    );
    await gallery.initAsyncAlbums();
    await page.initAsync();
    expect(gallery.skipsAlbumList).toBe(false);
    expect(uploads()).toHaveLength(0);
    // Listing alone selects nothing here: only images a library reports as chosen while listing
    // start out selected.
    expect(page.selected).toEqual([]);
    expect(page.pickedNothing).toBe(false);
  });
});
