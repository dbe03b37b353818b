import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { pickKeys } from '../../../src/models/json_reader.ts';
import { PHOTO_KEYS } from '../../../src/models/photo_model.ts';
import { formField, multipartFailure, Refusal, readForm } from '../http.ts';
import { serverTime } from '../price_engine.ts';
import type { PriceSearch, SearchPhoto, Store, User } from '../store.ts';

/** Where the stand-in image server serves uploaded photos: one folder per search. */
export const PHOTO_URL_PATH = '/photo_img/';
/** A search holds at most this many photos; the application asks for 5 to 20. */
export const MAX_PHOTOS = 20;
/** From the estimate request on, the photos sent with it stay; later ones may still be added and removed. */
const REQUESTED = 50;
/** Once the final estimate is given, the photos are settled. */
const FINAL = 100;

export function photoDir(dataDir: string): string {
  return path.join(dataDir, 'photos');
}

/**
 * 128 random bits: an `<img>` cannot send the sign-in token, so a photo's address is served to whoever holds it,
 * and its name is the whole access right.
 */
export function newPhotoName(): string {
  return randomBytes(16).toString('hex');
}

/** At start-up: files and folders of the photo folder that no photo record names go. */
function sweepPhotos(dir: string, store: Store): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const searchId = /^\d{1,15}$/.test(entry.name) ? Number(entry.name) : null;
    const folder = path.join(dir, entry.name);
    if (!entry.isDirectory() || searchId === null) {
      rmSync(folder, { recursive: true, force: true });
      continue;
    }
    const named = new Set(store.photosOf(searchId).map((p) => p.fileName));
    for (const file of readdirSync(folder)) {
      if (!named.has(file)) rmSync(path.join(folder, file), { recursive: true, force: true });
    }
  }
}

/**
 * The origin that photo addresses and customers' links name: the configured public address, else the address of
 * the listener the request reached (so HTTP and HTTPS each name their own). Never the request's `Host`, which a
 * client can forge to have the server send customers elsewhere.
 */
export function imageOrigin(request: FastifyRequest): string {
  const configured = request.server.config.publicUrl;
  if (configured !== null) return configured;
  const address = request.server.server.address();
  if (address === null || typeof address === 'string')
    throw new Error('the server is not listening on a port');
  const host =
    address.address === '0.0.0.0' ? '127.0.0.1' : address.address === '::' ? '::1' : address.address;
  return `${request.protocol}://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

/** The photo record the application reads, its nine keys in order. */
export function photoVo(photo: SearchPhoto, origin: string) {
  return pickKeys(
    {
      photoId: photo.photoId,
      searchId: photo.searchId,
      photoType: photo.photoType,
      photoOrder: photo.photoOrder,
      photoUrlHost: origin,
      photoUrlPath: `${PHOTO_URL_PATH}${photo.searchId}/${photo.fileName}`,
      status: photo.status,
      addDate: photo.addDate,
      addId: photo.addId,
    },
    PHOTO_KEYS,
  );
}

/** The search when it belongs to the user's branch; any other is refused as unknown, telling nothing of it. */
export function ownSearch(store: Store, user: User, searchId: number): PriceSearch {
  const search = store.getSearch(searchId);
  if (!search || search.branchId !== user.branchId)
    throw new Refusal('NOT_FOUND', `no search ${searchId} here`);
  return search;
}

/**
 * Who may change a search: its owner (the user who made it) or its consultation user (the sales manager asked to
 * consult on it). Others of the branch may read it only. Refused as NOT_OWNER.
 */
export function changeableSearch(store: Store, user: User, searchId: number): PriceSearch {
  const search = ownSearch(store, user, searchId);
  if (user.userId !== search.userId && user.userId !== search.consultUserId)
    throw new Refusal('NOT_OWNER', `search ${searchId} is another user's`);
  return search;
}

/** Only its owner may delete a search. Refused as NOT_OWNER. */
export function deletableSearch(store: Store, user: User, searchId: number): PriceSearch {
  const search = ownSearch(store, user, searchId);
  if (user.userId !== search.userId) throw new Refusal('NOT_OWNER', `search ${searchId} is another user's`);
  return search;
}

/** Removes the files of photo records that are gone; a file already missing is no fault. */
export function removePhotoFiles(dataDir: string, photos: readonly SearchPhoto[]): void {
  for (const p of photos) {
    rmSync(path.join(photoDir(dataDir), String(p.searchId), p.fileName), { force: true });
  }
}

/**
 * Whether a photo may still leave its search: any before the estimate request; afterwards only one added later
 * than the search's last change of progress, as the application shows it. The server writes both times in one
 * fixed pattern, so they compare as text.
 */
export function isRemovable(
  photo: Pick<SearchPhoto, 'addDate'>,
  search: Pick<PriceSearch, 'estmState' | 'estmModDate'>,
): boolean {
  if (search.estmState < REQUESTED || !search.estmModDate) return true;
  return photo.addDate > search.estmModDate;
}

/** The image type by the file's first bytes; the name and the declared type are the client's word only. */
function imageExtension(bytes: Buffer): '.jpg' | '.png' | null {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return '.jpg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length > png.length && png.every((b, i) => bytes[i] === b)) return '.png';
  return null;
}

const searchForm = z.object({ searchId: formField.int() });
const removeForm = z.object({ photoId: formField.int() });
const uploadFields = z.object({
  searchId: formField.int(),
  photoType: z.literal('1'),
  fileExtension: z.string().max(10),
});

/** The photos of a search: listing, upload of one photo, removal, and the stand-in image server for them. */
export const photoRoutes: FastifyPluginAsync = async (app) => {
  const dir = photoDir(app.config.dataDir);
  mkdirSync(dir, { recursive: true });
  sweepPhotos(dir, app.store);

  app.post('/api/photo/getPhotos.do', { preHandler: app.authenticate }, async (request) => {
    const user = request.user as User;
    const { searchId } = readForm(request, searchForm);
    ownSearch(app.store, user, searchId);
    const origin = imageOrigin(request);
    return { result: 'OK', photoVos: app.store.photosOf(searchId).map((p) => photoVo(p, origin)) };
  });

  app.post('/api/photo/upload.do', { preHandler: app.authenticate }, async (request) => {
    const user = request.user as User;
    if (!request.isMultipart()) throw new Refusal('BAD_REQUEST', 'not a multipart body');
    const fields: Record<string, string> = {};
    let file: Buffer | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file') throw new Refusal('BAD_REQUEST', 'unexpected file part');
          file = await part.toBuffer();
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (error) {
      multipartFailure(error);
    }
    const parsed = uploadFields.safeParse(fields);
    if (!parsed.success) throw new Refusal('BAD_REQUEST', 'invalid upload fields');
    if (!file) throw new Refusal('BAD_REQUEST', 'no file part');
    const { searchId } = parsed.data;
    const search = changeableSearch(app.store, user, searchId);
    if (search.estmState >= FINAL)
      throw new Refusal('NOT_EDITABLE', `search ${searchId} has its final estimate`);
    const ext = imageExtension(file);
    if (!ext) throw new Refusal('NOT_AN_IMAGE', 'upload is neither JPEG nor PNG');

    const photo = app.store.transaction(() => {
      if (app.store.photosOf(searchId).length >= MAX_PHOTOS) {
        throw new Refusal('TOO_MANY_PHOTOS', `search ${searchId} is full`);
      }
      const added = app.store.addPhoto({
        searchId,
        photoType: '1',
        fileName: '',
        status: '1',
        addDate: serverTime(),
        addId: user.userId,
      });
      // Named by the server only, so no client's name reaches the file system, and unguessable.
      const fileName = `${newPhotoName()}${ext}`;
      app.store.setPhotoFile(added.photoId, fileName);
      const folder = path.join(dir, String(searchId));
      mkdirSync(folder, { recursive: true });
      writeFileSync(path.join(folder, fileName), file);
      return { ...added, fileName };
    });
    request.log.info({ userId: user.userId, searchId, photoId: photo.photoId }, 'photo uploaded');
    return { result: 'OK', photoVo: photoVo(photo, imageOrigin(request)) };
  });

  app.post('/api/photo/removePhoto.do', { preHandler: app.authenticate }, async (request) => {
    const user = request.user as User;
    const { photoId } = readForm(request, removeForm);
    const photo = app.store.getPhoto(photoId);
    if (!photo) throw new Refusal('NOT_FOUND', `no photo ${photoId}`);
    const search = changeableSearch(app.store, user, photo.searchId);
    if (!isRemovable(photo, search)) {
      throw new Refusal('NOT_REMOVABLE', `photo ${photoId} was sent with the estimate request`);
    }
    app.store.deletePhoto(photoId);
    removePhotoFiles(app.config.dataDir, [photo]);
    request.log.info({ userId: user.userId, searchId: photo.searchId, photoId }, 'photo removed');
    return { result: 'OK' };
  });

  await app.register(fastifyStatic, {
    root: dir,
    prefix: PHOTO_URL_PATH,
    decorateReply: false,
    index: false,
    list: false,
    // The application gives every reading of a photo its own cache key; the browser only revalidates.
    cacheControl: false,
    setHeaders: (reply) => {
      reply.header('cache-control', 'no-cache');
      reply.header('access-control-allow-origin', '*');
      reply.header('x-content-type-options', 'nosniff');
    },
  });
};
