/*
 * Checks the banner request and the reading of its answer over real HTTP against a local recording
 * server. A good answer is read into a model and compared through its toJson, while each kind of
 * bad answer must come back as null and not as a rejection. The cases share one server, and those
 * that depend on an answer set it first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppDef } from '../conf/app_def.ts';
import { NodeFileStore } from '../platform/files/node_file_store.ts';
import { NodeHttpTransport } from '../platform/http/node_transport.ts';
import {
  type RecordingServer,
  type Reply,
  startRecordingServer,
} from '../platform/http/testing/recording_server.ts';
import { WebService } from '../utils/web_service.ts';
import { BannerService } from './banner_service.ts';

let server: RecordingServer;
let service: BannerService;
const webService = new WebService(new NodeHttpTransport(), new NodeFileStore());

/**
 * A complete banner in the key order that toJson must reproduce. The fractional sizes are there to
 * show that decimals survive the reading.
 */
const BANNER = {
  adId: 12,
  pageType: 'HOME',
  adType: 'SHEET_FULLIMG',
  sheetHeight: 420.5,
  text1: '봄맞이 보상 판매',
  text1Align: 2,
  text1Color: '#FF1E1A1B',
  bgColor: '#FFFFFF',
  contentsImg1: 'https://img.dovra.test/ad/12@3x.png',
  contentsImg1Width: 360.5,
  contentsImg1Height: 400,
  contentsImg1PadTop: 10.5,
  contentsImg1PadBottom: 0,
  contentsImg1PadLeft: 4,
  contentsImg1PadRight: 4,
};

/**
 * Only the keys a banner cannot do without; the case for left-out values spreads this and expects
 * null for the rest.
 */
const REQUIRED = {
  adId: 12,
  pageType: 'HOME',
  adType: 'SHEET',
  sheetHeight: 300,
  contentsImg1: '',
};

beforeAll(async () => {
  server = await startRecordingServer();
  service = new BannerService(webService, server.origin);
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
});

function json(body: unknown): Reply {
  return { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}

describe('asking for the home banner', () => {
  // A ratio of 2.75 gives 2x, so it is not rounded up to the next density. The reply does not
  // matter here, because getAdInfo never rejects and only the recorded request is examined.
  it.each([
    [2.75, '2x'],
    [3.0, '3x'],
    [1.5, ''],
  ])('sends the page, the layout and the density suffix of ratio %d', async (ratio, suffix) => {
    await service.getAdInfo(AppDef.getDevicePixelRatio(ratio));
    const request = server.requests[0]!;
    expect(request.target).toBe('/api/banner/getAdInfo.do');
    expect([...new URLSearchParams(request.body.toString())]).toEqual([
      ['pageType', 'HOME'],
      ['adType', 'SHEET_FULLIMG'],
      ['devicePixelRatio', suffix],
    ]);
  });

  it('reads the banner with its decimals and writes the fifteen keys back in order', async () => {
    // The two whole-number fields arrive with fractions and are cut: 12.9 becomes 12 and 2.4
    // becomes 2, while sheetHeight keeps its 420.5.
    server.respondWith(() => json({ result: 'OK', adInfoVo: { ...BANNER, adId: 12.9, text1Align: 2.4 } }));
    const banner = await service.getAdInfo('3x');
    // The keys are compared as a list of their own because toEqual on objects ignores their order.
    expect(Object.keys(banner?.toJson() ?? {})).toEqual(Object.keys(BANNER));
    expect(banner?.toJson()).toEqual(BANNER);
  });

  it('reads the values a banner may leave out as none', async () => {
    // One optional value is sent as null and the others are absent; both must read as null.
    server.respondWith(() => json({ result: 'OK', adInfoVo: { ...REQUIRED, text1: null } }));
    const banner = await service.getAdInfo('');
    expect(banner?.toJson()).toEqual({
      ...REQUIRED,
      text1: null,
      text1Align: null,
      text1Color: null,
      bgColor: null,
      contentsImg1Width: null,
      contentsImg1Height: null,
      contentsImg1PadTop: null,
      contentsImg1PadBottom: null,
      contentsImg1PadLeft: null,
      contentsImg1PadRight: null,
    });
  });

  // The refusal carries a complete banner, so only its result can rule it out. In the row without
  // an image, JSON.stringify drops the undefined key, so the server sends no such key at all. The
  // height "420" is not converted from text.
  it.each<[string, Reply]>([
    ['a refusal', json({ result: 'FAIL', adInfoVo: BANNER })],
    ['no banner', json({ result: 'OK' })],
    ['a banner without its image', json({ result: 'OK', adInfoVo: { ...BANNER, contentsImg1: undefined } })],
    ['a height in text', json({ result: 'OK', adInfoVo: { ...BANNER, sheetHeight: '420' } })],
    ['status 500', { status: 500 }],
    ['an answer that is not JSON', { body: 'maintenance' }],
  ])('gives none, without rejecting, for %s', async (_, reply) => {
    server.respondWith(() => reply);
    await expect(service.getAdInfo('2x')).resolves.toBeNull();
  });
});
