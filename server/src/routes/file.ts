import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { formField, multipartFailure, Refusal, readForm } from '../http.ts';
import type { PriceSearch, Store, User } from '../store.ts';
import { changeableSearch } from './photo.ts';

/** Where a search's registration document is served back, to the users of its branch only. */
export const REG_FILE_URL_PATH = '/reg_file/';
/** The size the detail screen names under its attach button ("5MB 이하"). */
export const MAX_REG_FILE_BYTES = 5 * 1024 * 1024;
/** Longest original file name kept, in characters. */
const MAX_ORG_NAME = 100;
/** The estimate request hands the record to the buying firm: from then on an attached document stays. */
const REQUESTED = 50;

const KINDS = {
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.pdf': 'application/pdf',
} as const;
type Kind = keyof typeof KINDS;

/** Only names the server gave: 32 hex digits and a known extension, so nothing else is ever opened. */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|pdf)$/;

export function regFileDir(dataDir: string): string {
  return path.join(dataDir, 'reg_files');
}

/** The kind of document by its first bytes; the name and the declared type are only the client's word. */
function documentKind(bytes: Buffer): Kind | null {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return '.jpg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length > png.length && png.every((b, i) => bytes[i] === b)) return '.png';
  if (bytes.length > 5 && bytes.subarray(0, 5).toString('latin1') === '%PDF-') return '.pdf';
  return null;
}

/** The file name as the user knows it, for the detail screen: no folders, no control characters, not endless. */
function originalName(raw: string | undefined, kind: Kind): string {
  // Form encoders write these three as escapes inside the quoted file name.
  let name = (raw ?? '')
    .replace(/%0D|%0A|%22/gi, (code) => decodeURIComponent(code))
    .replace(/[\p{Cc}\p{Cf}]/gu, '')
    .replace(/^.*[\\/]/, '')
    .trim();
  const chars = [...name];
  if (chars.length > MAX_ORG_NAME) name = chars.slice(0, MAX_ORG_NAME).join('');
  return name === '' ? `자동차등록증${kind}` : name;
}

/** The stored file of the search's document, or null when it has none (or a path this server did not write). */
function storedFile(dir: string, search: PriceSearch): string | null {
  const prefix = `${REG_FILE_URL_PATH}${search.searchId}/`;
  const stored = search.regFilePath;
  if (!stored?.startsWith(prefix)) return null;
  const name = stored.slice(prefix.length);
  return STORED_NAME.test(name) ? path.join(dir, String(search.searchId), name) : null;
}

/**
 * Removes every file in the search's folder except the document its record names now. A deleted search's id can
 * come back after a reset of the demo data, and must not find the old search's documents there.
 */
function keepOnlyCurrent(dir: string, store: Store, searchId: number): void {
  const folder = path.join(dir, String(searchId));
  const search = store.getSearch(searchId);
  const keep = search ? storedFile(dir, search) : null;
  if (!keep) {
    rmSync(folder, { recursive: true, force: true });
    return;
  }
  for (const name of readdirSync(folder)) {
    if (path.join(folder, name) !== keep) rmSync(path.join(folder, name), { recursive: true, force: true });
  }
}

/** The documents of a search that is gone or replaced; for whoever deletes searches. */
export function removeRegFiles(dataDir: string, searchId: number): void {
  rmSync(path.join(regFileDir(dataDir), String(Math.trunc(searchId))), { recursive: true, force: true });
}

/** Files no record names any more (searches deleted while the server ran), cleared at start. */
function sweep(dir: string, store: Store): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const searchId = /^\d{1,15}$/.test(entry.name) ? Number(entry.name) : null;
    if (entry.isDirectory() && searchId !== null) keepOnlyCurrent(dir, store, searchId);
    else rmSync(path.join(dir, entry.name), { recursive: true, force: true });
  }
}

const uploadFields = z.object({ searchId: formField.int(), fileExtension: z.string().max(10) });
const searchForm = z.object({ searchId: formField.int() });
const servedParams = z.object({ searchId: formField.int(), name: z.string().regex(STORED_NAME) });

interface Upload {
  fields: Record<string, string>;
  file: { bytes: Buffer; name: string } | null;
}

/** The registration document of a search: upload (replacing any earlier one), removal, and serving it back. */
export const fileRoutes: FastifyPluginAsync = async (app) => {
  const store = app.store;
  const dir = regFileDir(app.config.dataDir);
  mkdirSync(dir, { recursive: true });
  sweep(dir, store);
  const auth = { preHandler: app.authenticate };
  const userOf = (request: FastifyRequest) => request.user as User;

  async function readUpload(request: FastifyRequest): Promise<Upload> {
    if (!request.isMultipart()) throw new Refusal('BAD_REQUEST', 'not a multipart body');
    const upload: Upload = { fields: {}, file: null };
    try {
      for await (const part of request.parts({ limits: { fileSize: MAX_REG_FILE_BYTES, files: 1 } })) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file') throw new Refusal('BAD_REQUEST', 'unexpected file part');
          upload.file = { bytes: await part.toBuffer(), name: part.filename };
        } else if (typeof part.value === 'string') {
          upload.fields[part.fieldname] = part.value;
        }
      }
    } catch (error) {
      // The same status as a photo over its limit, with the limit of documents.
      if (error instanceof app.multipartErrors.RequestFileTooLargeError) {
        throw new Refusal('FILE_TOO_LARGE', `over ${MAX_REG_FILE_BYTES} bytes`, 413);
      }
      multipartFailure(error);
    }
    return upload;
  }

  app.post('/api/file/upload.do', auth, async (request) => {
    const user = userOf(request);
    const { fields, file } = await readUpload(request);
    const parsed = uploadFields.safeParse(fields);
    if (!parsed.success) throw new Refusal('BAD_REQUEST', 'invalid upload fields');
    if (!file || file.bytes.length === 0) throw new Refusal('BAD_REQUEST', 'no file');
    const { searchId } = parsed.data;
    const search = changeableSearch(store, user, searchId);
    if (search.estmState >= REQUESTED && search.regFilePath !== null) {
      throw new Refusal('NOT_EDITABLE', `search ${searchId} requested`);
    }
    const kind = documentKind(file.bytes);
    if (!kind) throw new Refusal('NOT_A_DOCUMENT', 'upload is neither JPEG, PNG nor PDF');

    // Named by the server alone: no client text reaches the file system, and the name cannot be guessed.
    const name = `${randomBytes(16).toString('hex')}${kind}`;
    const folder = path.join(dir, String(searchId));
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, name), file.bytes, { flag: 'wx' });
    const regFilePath = `${REG_FILE_URL_PATH}${searchId}/${name}`;
    const regFileOrgName = originalName(file.name, kind);
    store.updateSearch(searchId, { regFilePath, regFileOrgName });
    keepOnlyCurrent(dir, store, searchId);
    request.log.info(
      { userId: user.userId, searchId, kind, bytes: file.bytes.length },
      'registration uploaded',
    );
    return { result: 'OK', regFilePath, regFileOrgName };
  });

  app.post('/api/file/removeRegFile.do', auth, async (request) => {
    const user = userOf(request);
    const { searchId } = readForm(request, searchForm);
    const search = changeableSearch(store, user, searchId);
    if (search.estmState >= REQUESTED) throw new Refusal('NOT_EDITABLE', `search ${searchId} requested`);
    store.updateSearch(searchId, { regFilePath: null, regFileOrgName: null });
    keepOnlyCurrent(dir, store, searchId);
    request.log.info(
      { userId: user.userId, searchId, had: search.regFilePath !== null },
      'registration removed',
    );
    return { result: 'OK' };
  });

  app.get(`${REG_FILE_URL_PATH}:searchId/:name`, auth, async (request, reply) => {
    const params = servedParams.safeParse(request.params);
    if (!params.success) throw new Refusal('NOT_FOUND', 'not a stored document name', 404);
    const { searchId, name } = params.data;
    const search = store.getSearch(searchId);
    // A search of another branch is as unknown as one that does not exist.
    if (!search || search.branchId !== userOf(request).branchId) {
      throw new Refusal('NOT_FOUND', `no search ${searchId} here`, 404);
    }
    const file = storedFile(dir, search);
    if (!file || path.basename(file) !== name || !existsSync(file)) {
      throw new Refusal('NOT_FOUND', 'not the document of the search', 404);
    }
    const kind = path.extname(name) as Kind;
    const orgName = search.regFileOrgName ?? `자동차등록증${kind}`;
    return reply
      .type(KINDS[kind])
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', `inline; filename*=UTF-8''${encodeURIComponent(orgName)}`)
      .send(createReadStream(file));
  });
};
