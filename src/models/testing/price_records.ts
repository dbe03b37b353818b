// Price search records as the list endpoints write them, for the list's tests and its benchmark.
import { REQUIRED_CAR_PRICE_JSON } from './car_price_json.ts';

export type RecordJson = Record<string, unknown>;

/** One record of the list; `changes` replace or add keys. */
export function listRecordJson(searchId: number, changes: RecordJson = {}): RecordJson {
  return {
    ...REQUIRED_CAR_PRICE_JSON,
    searchId,
    carNumber: `${10 + (searchId % 89)}하${String(1000 + (searchId % 9000)).padStart(4, '0')}`,
    estmModDate: '2024-05-07 10:11:12',
    ...changes,
  };
}

export function photoJson(searchId: number, photoUrlHost: string): RecordJson {
  return {
    photoId: searchId * 10,
    searchId,
    photoType: '1',
    photoOrder: 1,
    photoUrlHost,
    photoUrlPath: `/car/${searchId}/front.jpg`,
    status: 'A',
    addDate: '2024-05-07 10:11:12',
    addId: 'demo',
  };
}

/** The kinds of card, in turn: each state, with and without a photo, valid and expired estimates. */
const KINDS: readonly ((id: number, host: string) => RecordJson)[] = [
  (id, host) => ({ estmState: 1, photoVo: photoJson(id, host) }),
  () => ({ estmState: 1 }),
  () => ({ estmState: 50, estmPrice: 16_000_000 }),
  (id, host) => ({
    estmState: 100,
    estmPrice: 16_000_000,
    purchasePrice: 123_450_000,
    estmInvalidYn: 'N',
    estmInvalidDayCnt: 5,
    photoVo: photoJson(id, host),
  }),
  () => ({ estmState: 100, estmPrice: 35_000_000, estmInvalidYn: 'Y', estmInvalidDayCnt: 0 }),
  () => ({ estmState: 100, estmPrice: 9_800_000, consultStatus: '1', contFinMaskedPath: 'c/1.pdf' }),
];

/** `count` records of every kind in turn, ids counting down from `firstId` as the server lists newest first. */
export function fabricateRecords(count: number, photoUrlHost: string, firstId = 90_000): RecordJson[] {
  return Array.from({ length: count }, (_, i) => {
    const id = firstId - i;
    const kind = KINDS[i % KINDS.length]!;
    return listRecordJson(id, kind(id, photoUrlHost));
  });
}
