import { apiAddress } from '../conf/api_address.ts';
import { settings } from '../conf/settings.ts';
import { PhotoModel } from '../models/photo_model.ts';
import {
  httpStatusOf,
  isSessionEnded,
  isSessionRefusal,
  RequestTimeoutError,
  type WebService,
} from '../utils/web_service.ts';
import { CAR_PHOTO_TYPE } from './photo_service.ts';

/** How one attempt to hand work to the server ended. */
export type SendOutcome<T = void> =
  | { kind: 'sent'; value: T }
  /** The server answered and did not take it: a `result` other than "OK", or a 4xx. Not tried again. */
  | { kind: 'refused'; reason: string }
  /** No answer that can be trusted: no connection, a time-out, a dropped connection, a 5xx, a garbled reply. */
  | { kind: 'unreachable'; reason: string }
  /** The server no longer takes the session's token: kept for the same user's next sign-in. */
  | { kind: 'signedOut' };

/** What the server holds of a record's photos, as far as the duplicate check needs it. */
export interface ServerPhoto {
  photoId: number;
  photoOrder: number;
  /** Who uploaded it (`userId`). */
  addId: string;
}

/** The server, as the outbox sees it; tests answer from a real loopback server. */
export interface OutboxNetwork {
  /** Posts the edit's form to `/api/price/<operation>`. */
  sendEdit(operation: string, fields: readonly (readonly [string, string])[]): Promise<SendOutcome>;
  uploadPhoto(searchId: number, file: Blob, extension: string): Promise<SendOutcome<PhotoModel>>;
  /** Rejects when the list cannot be had. */
  listPhotos(searchId: number): Promise<ServerPhoto[]>;
}

/** The reason for a failed request, and whether the server said no rather than failing to answer. */
export function classifyFailure(error: unknown): SendOutcome<never> {
  if (isSessionEnded(error)) return { kind: 'signedOut' };
  const status = httpStatusOf(error);
  if (status !== undefined) {
    // 408 and 429 ask to try again later; every other 4xx is the server's no.
    const refusal = status >= 400 && status < 500 && status !== 408 && status !== 429;
    return refusal
      ? { kind: 'refused', reason: `HTTP ${status}` }
      : { kind: 'unreachable', reason: `HTTP ${status}` };
  }
  if (error instanceof RequestTimeoutError) return { kind: 'unreachable', reason: 'timeout' };
  return { kind: 'unreachable', reason: error instanceof Error ? error.name : typeof error };
}

function resultOf(reply: unknown): unknown {
  return typeof reply === 'object' && reply !== null ? (reply as { result?: unknown }).result : undefined;
}

function refusal(reply: unknown): SendOutcome<never> {
  // A request that went without a token is refused for that alone; the work waits for its user's session.
  if (isSessionRefusal(200, reply)) return { kind: 'signedOut' };
  const result = resultOf(reply);
  return { kind: 'refused', reason: typeof result === 'string' ? result : 'no result' };
}

/** The outbox's requests through the application's web service: its token, its limits, its transport. */
export class WebOutboxNetwork implements OutboxNetwork {
  constructor(
    private readonly webService: Pick<WebService, 'post' | 'multipartBlobPost'>,
    private readonly baseUrl: string = settings.apiBaseUrl,
  ) {}

  async sendEdit(operation: string, fields: readonly (readonly [string, string])[]): Promise<SendOutcome> {
    try {
      const reply = await this.webService.post(
        apiAddress(`/api/price/${operation}`, this.baseUrl),
        new Map(fields),
      );
      return resultOf(reply) === 'OK' ? { kind: 'sent', value: undefined } : refusal(reply);
    } catch (error) {
      return classifyFailure(error);
    }
  }

  async uploadPhoto(searchId: number, file: Blob, extension: string): Promise<SendOutcome<PhotoModel>> {
    const fields = new Map([
      ['searchId', Math.trunc(searchId).toString(10)],
      ['photoType', CAR_PHOTO_TYPE],
      ['fileExtension', extension],
    ]);
    let reply: unknown;
    try {
      reply = await this.webService.multipartBlobPost(
        fields,
        file,
        `photo${extension}`,
        apiAddress('/api/photo/upload.do', this.baseUrl),
      );
    } catch (error) {
      return classifyFailure(error);
    }
    if (resultOf(reply) !== 'OK') return refusal(reply);
    try {
      return { kind: 'sent', value: PhotoModel.fromJson((reply as { photoVo?: unknown }).photoVo) };
    } catch {
      // Stored, but the answer cannot be read: the duplicate check finds it at the next attempt.
      return { kind: 'unreachable', reason: 'unreadable photo record' };
    }
  }

  async listPhotos(searchId: number): Promise<ServerPhoto[]> {
    const reply = await this.webService.post(apiAddress('/api/photo/getPhotos.do', this.baseUrl), {
      searchId: Math.trunc(searchId).toString(10),
    });
    if (resultOf(reply) !== 'OK') throw new Error(`getPhotos refused: ${String(resultOf(reply))}`);
    const photos = (reply as { photoVos?: unknown }).photoVos;
    if (!Array.isArray(photos)) throw new TypeError('photoVos is not a list');
    return photos.map((json) => {
      const photo = PhotoModel.fromJson(json);
      return { photoId: photo.photoId, photoOrder: photo.photoOrder, addId: photo.addId };
    });
  }
}
