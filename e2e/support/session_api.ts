import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from '../fixtures.ts';

/**
 * The signed-in session's own calls to the application server, as the camera or gallery would make them: the
 * sign-in token is taken from the page's own requests.
 */
export class SessionApi {
  private token = '';

  constructor(
    page: Page,
    private readonly request: APIRequestContext,
    private readonly plate: string,
  ) {
    page.on('request', (r) => {
      const auth = r.headers().authorization;
      if (auth && r.url().includes('/api/')) this.token = auth;
    });
  }

  private get headers() {
    expect(this.token).not.toBe('');
    return { clientKey: 'KAVOM', Accept: 'application/json', Authorization: this.token };
  }

  /** The newest search of the plate. */
  async searchId(): Promise<number> {
    const listed = await (
      await this.request.get(`/ops/searches?carNumber=${encodeURIComponent(this.plate)}`)
    ).json();
    return listed.searches[0].searchId as number;
  }

  async uploadPhoto(searchId: number, jpeg: Buffer, name = 'photo.jpg'): Promise<void> {
    const answer = await this.request.post('/api/photo/upload.do', {
      headers: this.headers,
      multipart: {
        searchId: String(searchId),
        photoType: '1',
        fileExtension: '.jpg',
        file: { name, mimeType: 'image/jpeg', buffer: jpeg },
      },
    });
    expect(await answer.json()).toMatchObject({ result: 'OK' });
  }

  /** The photos as the server holds them, in their order. */
  async photos(searchId: number): Promise<{ photoUrlHost: string; photoUrlPath: string }[]> {
    const answer = await this.request.post('/api/photo/getPhotos.do', {
      headers: this.headers,
      form: { searchId: String(searchId) },
    });
    return (await answer.json()).photoVos;
  }

  /** The estimate request, as another device of the same manager would send it. */
  async requestEstimate(searchId: number): Promise<void> {
    const answer = await this.request.post('/api/price/reqEstm.do', {
      headers: this.headers,
      form: { searchId: String(searchId) },
    });
    expect(await answer.json()).toMatchObject({ result: 'OK' });
  }

  async record(searchId: number): Promise<{ estmState: number; regFileOrgName: string | null }> {
    const answer = await this.request.post('/api/price/getCarPrice.do', {
      headers: this.headers,
      form: { searchId: String(searchId) },
    });
    return (await answer.json()).carPriceVo;
  }
}
