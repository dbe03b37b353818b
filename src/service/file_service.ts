import { apiAddress } from '../conf/api_address.ts';
import { settings } from '../conf/settings.ts';
import type { WebService } from '../utils/web_service.ts';
import { fileExtension } from './photo_service.ts';

function replyOf(reply: unknown): Readonly<Record<string, unknown>> {
  return typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {};
}

/**
 * The vehicle registration document of a price search. A failed request rejects; a refusal does not.
 */
export class FileService {
  constructor(
    private readonly webService: WebService,
    private readonly baseUrl: string = settings.apiBaseUrl,
  ) {}

  /** Uploads the document file at `filePath` for search `searchId`; the server's `regFilePath`, or none. */
  async uploadRegFile(searchId: number, filePath: string): Promise<string | null> {
    const fields = new Map([
      ['searchId', Math.trunc(searchId).toString(10)],
      ['fileExtension', fileExtension(filePath)],
    ]);
    const reply = replyOf(
      await this.webService.multipartPost(fields, filePath, this.address('/api/file/upload.do')),
    );
    if (reply.result !== 'OK') return null;
    return typeof reply.regFilePath === 'string' ? reply.regFilePath : null;
  }

  /**
   * Completes once the server has answered: true when it reports the document removed. The answer may be
   * ignored; the detail screen reads it so that a document the server still holds stays shown.
   */
  async removeRegFile(searchId: number): Promise<boolean> {
    const reply = await this.webService.post(this.address('/api/file/removeRegFile.do'), {
      searchId: Math.trunc(searchId).toString(10),
    });
    return replyOf(reply).result === 'OK';
  }

  private address(path: string): string {
    return apiAddress(path, this.baseUrl);
  }
}
