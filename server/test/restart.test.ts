/*
 * Checks that what users changed survives closing the server and opening another on the same data
 * folder. The single test makes its changes through the API on the first server, closes it, and
 * reads them back from the second. The demo token, the search number and the photo list are
 * carried across the restart in local variables, so the order of the steps matters. Terms are
 * checked by signing in again, because the sign-in answer holds their dates.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MANAGER_PHOTO_DIR } from '../src/routes/manager.ts';
import {
  APP_HEADERS,
  form,
  listenOn,
  post,
  type SignInAnswer,
  signInAnswer,
  type TestServer,
  tempDirs,
} from './helpers.ts';

const dirs = tempDirs();
const jpeg = readFileSync(path.join(MANAGER_PHOTO_DIR, 'S20231.jpg'));
const PLATE = '12가3456';
const OWNER = '홍길동';

/**
 * Null while no server is running, so that `afterAll` closes just a server that is up.
 */
let server: TestServer | null = null;

afterAll(async () => {
  await server?.close();
  dirs.dispose();
});

interface Agreements {
  appUseAgreeInfoVo: { agreeId: number; agreeDate: string | null };
  infoUseAgreeInfoVo: { agreeId: number; agreeDate: string | null };
}

async function signIn(url: string, pinId: string): Promise<SignInAnswer<Agreements>> {
  const answer = await signInAnswer<Agreements>(url, pinId);
  expect(answer).toMatchObject({ result: 'OK' });
  return answer;
}

/**
 * Expects status 200 for refusals too: this endpoint family reports failure in the `result` field,
 * as the second estimate request below shows.
 */
async function call(url: string, token: string, endpoint: string, fields: Record<string, string> = {}) {
  const res = await post(`${url}${endpoint}`, form(fields), { Authorization: token });
  expect(res.status).toBe(200);
  return res.json as Record<string, unknown>;
}

/**
 * Builds a multipart body and sets no Content-Type, because `fetch` has to add the boundary
 * itself.
 */
async function uploadPhoto(url: string, token: string, searchId: number) {
  const body = new FormData();
  body.append('searchId', String(searchId));
  body.append('photoType', '1');
  body.append('fileExtension', '.jpg');
  body.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'car.jpg');
  const res = await fetch(`${url}/api/photo/upload.do`, {
    method: 'POST',
    headers: { ...APP_HEADERS, Authorization: token },
    body,
  });
  return (await res.json()) as { result: string; photoVo: { photoId: number; photoUrlPath: string } };
}

describe('a restart on the same data folder', () => {
  it('keeps every confirmed change: terms, consent, the edited search, its photos and its estimate request', async () => {
    server = await listenOn(dirs);
    const first = server.url;

    const newbie = await signIn(first, 'newbie');
    expect(newbie.appUseAgreeInfoVo.agreeDate).toBeNull();
    // There are two documents to agree to, each with its own `agreeId`; both dates are checked
    // after the restart.
    for (const doc of [newbie.appUseAgreeInfoVo, newbie.infoUseAgreeInfoVo]) {
      expect(
        await call(first, newbie.userInfoVo.apiToken, '/api/agree/agree.do', {
          agreeId: String(doc.agreeId),
        }),
      ).toEqual({ result: 'OK' });
    }

    const token = (await signIn(first, 'demo')).userInfoVo.apiToken;
    await call(first, token, '/api/customer/sendAgreeToCust.do', {
      carHostName: OWNER,
      carNumber: PLATE,
      telNo: '01012345678',
      mileage: '45000',
      corpYn: 'N',
    });
    // The request sent above is not yet the customer's consent; this operator call stands in for
    // the customer's answer before the price is queried.
    expect(await post(`${first}/ops/consent`, form({ carNumber: PLATE }))).toMatchObject({ status: 200 });
    const query = await call(first, token, '/api/price/carPriceQuery.do', {
      carNum: PLATE,
      carHostName: OWNER,
      mileage: '45000',
      refreshFlag: '1',
      tsKey: '',
      seriesno: '',
      carHostTel: '',
    });
    // The number the query assigns; the edits, the photos and the estimate request below all refer
    // to it.
    const searchId = (query.carPriceVo as { searchId: number }).searchId;
    const edits: [string, Record<string, string>][] = [
      ['/api/price/updateMileage.do', { mileage: '52300' }],
      ['/api/price/updateEtcText.do', { etcText: '재시작 후에도 남는 메모' }],
      ['/api/price/updateSalesAvailTime.do', { salesAvailTime: '3' }],
    ];
    for (const [endpoint, fields] of edits) {
      expect(await call(first, token, endpoint, { searchId: String(searchId), ...fields })).toEqual({
        result: 'OK',
      });
    }
    const photos = [];
    // Uploaded one after another, not in parallel, so that the order of the photo numbers is known
    // and can be compared after the restart.
    for (let i = 0; i < 5; i++) photos.push((await uploadPhoto(first, token, searchId)).photoVo);
    expect(await call(first, token, '/api/price/reqEstm.do', { searchId: String(searchId) })).toEqual({
      result: 'OK',
      reqEstmRes: 1,
    });

    await server.close();
    // Cleared before the new start: if `listenOn` fails, `afterAll` will not close the first
    // server a second time.
    server = null;
    server = await listenOn(dirs);
    const second = server.url;

    // The sign-in made before the restart still stands.
    const record = (await call(second, token, '/api/price/getCarPrice.do', { searchId: String(searchId) }))
      .carPriceVo as Record<string, unknown>;
    // The edited values have to win over those of the query: the mileage was 45000 at first and
    // then 52300. It is sent as text and comes back as a number.
    expect(record).toMatchObject({
      searchId,
      carNumber: PLATE,
      mileage: 52300,
      etcText: '재시작 후에도 남는 메모',
      salesAvailTime: '3',
      estmState: 50,
    });
    const listed = (await call(second, token, '/api/photo/getPhotos.do', { searchId: String(searchId) }))
      .photoVos as { photoId: number; photoUrlPath: string }[];
    expect(listed.map((p) => p.photoId)).toEqual(photos.map((p) => p.photoId));
    for (const photo of listed) {
      const image = await fetch(`${second}${photo.photoUrlPath}`);
      expect(image.status).toBe(200);
      // Compares the bytes, so a photo that is listed but damaged or empty fails here.
      expect(Buffer.from(await image.arrayBuffer()).equals(jpeg)).toBe(true);
    }
    expect(
      await call(second, token, '/api/price/checkCustomerAgreement.do', { ownerName: OWNER, carNum: PLATE }),
    ).toEqual({ result: 'OK', custAgreeYn: 'Y' });
    // The estimate request stays made: a second one is refused.
    expect(await call(second, token, '/api/price/reqEstm.do', { searchId: String(searchId) })).toMatchObject({
      result: 'FAIL',
    });

    const again = await signIn(second, 'newbie');
    // The date was null at the first sign-in, so a full date and time here can come only from the
    // agreement made before the restart.
    expect(again.appUseAgreeInfoVo.agreeDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(again.infoUseAgreeInfoVo.agreeDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });
});
