/*
 * Runs the photo service over the Node transport and file store against a local recording server,
 * checking both the request that arrives and what the service makes of the reply. One server, one
 * service and one temporary folder are shared by the tests, so the list of recorded requests is
 * emptied before each of them. A test that talks to the server sets the reply first, then calls
 * the service, then looks at what was recorded. Together the cases separate a refusal, which
 * resolves to an empty list, null or false, from a failed request or an unreadable photo, which
 * rejects.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PhotoModel } from '../models/photo_model.ts';
import { PHOTO_JSON } from '../models/testing/car_price_json.ts';
import { NodeFileStore } from '../platform/files/node_file_store.ts';
import { NodeHttpTransport } from '../platform/http/node_transport.ts';
import {
  type RecordingServer,
  type Reply,
  startRecordingServer,
} from '../platform/http/testing/recording_server.ts';
import { parseMultipart } from '../utils/testing/parse_multipart.ts';
import { WebService } from '../utils/web_service.ts';
import { fileExtension, PhotoService } from './photo_service.ts';

let server: RecordingServer;
let service: PhotoService;
let folder: string;
const webService = new WebService(new NodeHttpTransport(), new NodeFileStore());
/**
 * Differs from the first photo in id, order and path, so a swapped or repeated entry shows up when
 * lists are compared.
 */
const SECOND_PHOTO = { ...PHOTO_JSON, photoId: 702, photoOrder: 2, photoUrlPath: '/car/3001/rear.jpg' };

beforeAll(async () => {
  server = await startRecordingServer();
  // The origin exists only once the server has started, and passing it here keeps requests away
  // from the base address in the settings.
  service = new PhotoService(webService, server.origin);
  folder = await mkdtemp(join(tmpdir(), 'photo-service-'));
});

afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

beforeEach(() => {
  // Without this, `requests[0]` would be the first request of the whole run instead of the current
  // test's.
  server.requests.length = 0;
});

function json(body: unknown): Reply {
  return { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}

describe('listing the photos of a search', () => {
  it('reads every photo in the server order and asks by the search number', async () => {
    server.respondWith(() => json({ result: 'OK', photoVos: [PHOTO_JSON, SECOND_PHOTO] }));
    const photos = await service.getCarImages(3001);
    expect(server.requests[0]?.target).toBe('/api/photo/getPhotos.do');
    expect(server.requests[0]?.body.toString()).toBe('searchId=3001');
    expect(photos.map((p) => p.toJson())).toEqual([PHOTO_JSON, SECOND_PHOTO]);
    expect(photos[1]?.photoImage.address).toBe('https://img.dovra.test/car/3001/rear.jpg');
  });

  // The refusal carries a readable photo on purpose: a service that read `photoVos` without
  // checking `result` would return one photo and fail here.
  it.each([
    ['an empty list', { result: 'OK', photoVos: [] }],
    ['a refusal', { result: 'FAIL', photoVos: [PHOTO_JSON] }],
  ])('gives no photos for %s', async (_, body) => {
    server.respondWith(() => json(body));
    await expect(service.getCarImages(3001)).resolves.toEqual([]);
  });

  // The first three replies arrive well and fail while being read; the last fails as a request.
  // The patterns tell these causes apart.
  it.each<[string, Reply, RegExp]>([
    ['an "OK" without photoVos', json({ result: 'OK' }), /photoVos is not a list/],
    [
      'a photo whose address is a number',
      json({ result: 'OK', photoVos: [PHOTO_JSON, { ...SECOND_PHOTO, photoUrlPath: 5 }] }),
      /photo record unreadable: photoUrlPath/,
    ],
    ['a null photo', json({ result: 'OK', photoVos: [null] }), /photo record unreadable/],
    ['status 500', { status: 500 }, /^Failed Webservice Post Request .*\/api\/photo\/getPhotos\.do$/],
  ])('rejects on %s', async (_, reply, message) => {
    server.respondWith(() => reply);
    await expect(service.getCarImages(3001)).rejects.toThrow(message);
  });

  // Two copies in one reply and one more from a second reply make three readings. The first two
  // are built back to back, so a time in whole milliseconds could be the same for both; the keys
  // must differ even then.
  it('gives every reading of the same photo its own cache key', async () => {
    server.respondWith(() => json({ result: 'OK', photoVos: [PHOTO_JSON, PHOTO_JSON] }));
    const [first, second] = await service.getCarImages(3001);
    const [again] = await service.getCarImages(3001);
    const keys = [first, second, again].map((p) => p?.photoImage.cacheKey);
    expect(new Set(keys).size).toBe(3);
    for (const key of keys) {
      expect(key).toMatch(
        /^https:\/\/img\.dovra\.test\/car\/3001\/front\.jpg\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{6}$/,
      );
    }
  });

  it('truncates fractional numbers of a photo', () => {
    const photo = PhotoModel.fromJson({ ...PHOTO_JSON, photoId: 701.9, photoOrder: 2.2 });
    expect([photo.photoId, photo.photoOrder]).toEqual([701, 2]);
  });
});

describe('uploading a photo', () => {
  it('sends the search, the kind "1", the extension and the file, and reads the stored photo', async () => {
    const path = join(folder, 'IMG_001.jpg');
    // The byte 0xff never occurs in valid UTF-8, so an upload that passed the file through text
    // would not give these bytes back.
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    await writeFile(path, bytes);
    server.respondWith(() => json({ result: 'OK', photoVo: SECOND_PHOTO }));
    const photo = await service.uploadPhoto(3001, path);
    expect(photo?.toJson()).toEqual(SECOND_PHOTO);
    const request = server.requests[0]!;
    expect(request.target).toBe('/api/photo/upload.do');
    const sent = await parseMultipart(request);
    expect(sent.fields).toEqual([
      ['searchId', '3001'],
      ['photoType', '1'],
      ['fileExtension', '.jpg'],
    ]);
    // The service is given only a path, so the file name and the JPEG type must be worked out on
    // the way.
    expect(sent.files).toEqual([{ name: 'file', filename: 'IMG_001.jpg', mimetype: 'image/jpeg', bytes }]);
  });

  it('gives nothing when the server refuses the upload', async () => {
    const path = join(folder, 'refused.png');
    await writeFile(path, 'png');
    server.respondWith(() => json({ result: 'FAIL', photoVo: SECOND_PHOTO }));
    await expect(service.uploadPhoto(3001, path)).resolves.toBeNull();
  });

  // Here `photoVo` is undefined when it reaches the model, which must throw; returning null would
  // look like a refusal.
  it('rejects an "OK" answer without a photo', async () => {
    const path = join(folder, 'lost.jpg');
    await writeFile(path, 'jpg');
    server.respondWith(() => json({ result: 'OK' }));
    await expect(service.uploadPhoto(3001, path)).rejects.toThrow(/photo record unreadable/);
  });

  // Only the last dot of the last segment counts: `scan.final.PNG` gives `.PNG` with its case
  // kept, the dot in the folder `cache.d` is ignored, and a dot at index 0 starts a name.
  it.each([
    ['/cache/IMG_001.jpg', '.jpg'],
    ['/cache/scan.final.PNG', '.PNG'],
    ['/cache/IMG_001', ''],
    ['/cache.d/IMG_001', ''],
    ['/cache/.hidden', ''],
  ])('the extension of %s is %j', (path, expected) => {
    expect(fileExtension(path)).toBe(expected);
  });
});

describe('removing a photo', () => {
  it.each([
    ['accepted', { result: 'OK' }, true],
    ['refused', { result: 'FAIL', error: 'NOT_FOUND' }, false],
    ['answered without a result', {}, false],
  ])('sends the photo id and tells whether it was %s', async (_, body, removed) => {
    server.respondWith(() => json(body));
    await expect(service.removePhoto(701)).resolves.toBe(removed);
    expect(server.requests[0]?.target).toBe('/api/photo/removePhoto.do');
    expect(server.requests[0]?.body.toString()).toBe('photoId=701');
  });

  // A failed request must not come back as false, because false means that the server answered
  // without confirming the removal.
  it('rejects when the request fails', async () => {
    server.respondWith(() => ({ status: 502 }));
    await expect(service.removePhoto(701)).rejects.toThrow(
      /^Failed Webservice Post Request .*\/api\/photo\/removePhoto\.do$/,
    );
  });
});
