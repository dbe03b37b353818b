/*
 * Checks the home banner answer and the images it points to against a real server, started once
 * for all the tests with one signed-in token shared between them. Requests go through getAdInfo,
 * whose default form is a valid one, so a case states just the fields it changes. The image tests
 * then fetch the address given in contentsImg1 and measure the PNG from its own header, so the
 * answer and the file are compared with each other. The server has to listen before the sign-in,
 * and it is closed before its folders are disposed of.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BANNER_IMAGES } from '../src/routes/banner.ts';
import { form, listenOn, post, signInAs, type TestServer, tempDirs } from './helpers.ts';

const dirs = tempDirs();
let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await listenOn(dirs, { logLevel: 'error' });
  token = await signInAs(server.url, 'consult');
});

afterAll(async () => {
  await server.close();
  dirs.dispose();
});

interface AdInfo {
  adId: number;
  adType: string;
  sheetHeight: number;
  contentsImg1: string;
  [key: string]: unknown;
}

/**
 * Compared with Object.keys through toEqual, so the order counts too: a missing, added or moved
 * key fails the density test.
 */
const AD_KEYS = [
  'adId',
  'pageType',
  'adType',
  'sheetHeight',
  'text1',
  'text1Align',
  'text1Color',
  'bgColor',
  'contentsImg1',
  'contentsImg1Width',
  'contentsImg1Height',
  'contentsImg1PadTop',
  'contentsImg1PadBottom',
  'contentsImg1PadLeft',
  'contentsImg1PadRight',
];

/**
 * The case's fields are spread last and so replace the defaults. With auth false no Authorization
 * header is sent at all, which is different from sending an empty one.
 */
function getAdInfo(fields: Record<string, string>, auth = true) {
  return post(
    `${server.url}/api/banner/getAdInfo.do`,
    form({ pageType: 'HOME', adType: 'SHEET_FULLIMG', devicePixelRatio: '', ...fields }),
    auth ? { Authorization: token } : {},
  );
}

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(
    true,
  );
  // After the 8 signature bytes come the first chunk's 4-byte length and 4-byte type, so the width
  // starts at 16 and the height at 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('home banner', () => {
  it.each([
    ['', 'home_trade_in.png', 1],
    ['2x', 'home_trade_in@2x.png', 2],
    ['3x', 'home_trade_in@3x.png', 3],
  ])('density "%s" gets %s, an image %i times the layout size', async (devicePixelRatio, file, scale) => {
    const res = await getAdInfo({ devicePixelRatio });
    const { result, adInfoVo } = res.json as { result: string; adInfoVo: AdInfo };
    expect(result).toBe('OK');
    expect(Object.keys(adInfoVo)).toEqual(AD_KEYS);
    expect(adInfoVo).toMatchObject({ pageType: 'HOME', adType: 'SHEET_FULLIMG', sheetHeight: 420 });
    expect(adInfoVo.contentsImg1).toBe(`${server.url}/banner/${file}`);

    const image = await fetch(adInfoVo.contentsImg1);
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe('image/png');
    // The table holds the layout size, so the file for "3x" must measure three times its width and
    // height.
    const { width, height } = BANNER_IMAGES.home_trade_in;
    expect(pngSize(Buffer.from(await image.arrayBuffer()))).toEqual([width * scale, height * scale]);
  });

  it('the title layout carries its title and the image size its file has', async () => {
    const { adInfoVo } = (await getAdInfo({ adType: 'SHEET', devicePixelRatio: '2x' })).json as {
      adInfoVo: AdInfo;
    };
    expect(adInfoVo).toMatchObject({ adType: 'SHEET', text1: '트레이드인 특별 혜택', text1Align: 2 });
    const bytes = Buffer.from(await (await fetch(adInfoVo.contentsImg1)).arrayBuffer());
    // The answer reports layout sizes, not file pixels: at "2x" the file is twice
    // contentsImg1Width by twice contentsImg1Height.
    expect(pngSize(bytes)).toEqual([
      (adInfoVo.contentsImg1Width as number) * 2,
      (adInfoVo.contentsImg1Height as number) * 2,
    ]);
    // Each layout is its own banner, so "오늘 그만보기" for one does not hide the other.
    const full = (await getAdInfo({})).json as { adInfoVo: AdInfo };
    expect(full.adInfoVo.adId).not.toBe(adInfoVo.adId);
  });

  it('another page or layout has no banner: an answer without adInfoVo', async () => {
    // Comparing the whole answer proves that adInfoVo is left out, not sent as null.
    expect((await getAdInfo({ pageType: 'LIST' })).json).toEqual({ result: 'OK' });
    expect((await getAdInfo({ adType: 'POPUP' })).json).toEqual({ result: 'OK' });
  });

  it.each([
    ['a density the application never sends', { devicePixelRatio: '1.5x' }, 'BAD_REQUEST'],
    ['a ratio as a number', { devicePixelRatio: '2' }, 'BAD_REQUEST'],
  ])('%s is refused', async (_, fields, error) => {
    expect((await getAdInfo(fields)).json).toEqual({ result: 'FAIL', error });
  });

  it('is refused without a token', async () => {
    expect((await getAdInfo({}, false)).json).toEqual({ result: 'FAIL', error: 'UNAUTHORIZED' });
  });

  // The climb writes its slashes as %2F because fetch folds a plain "/../" out of an address
  // before sending it, and the server would then never receive the climb.
  it.each([
    ['a file that is not a banner image', '/banner/draw.ts'],
    ['a path out of the folder', '/banner/..%2F..%2Fsrc%2Fseed.ts'],
    ['a missing image', '/banner/home_trade_in@4x.png'],
  ])('%s is not served', async (_, pathName) => {
    const res = await fetch(`${server.url}${pathName}`);
    expect(res.status).toBe(404);
  });
});
