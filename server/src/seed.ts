/*
 * Fills a store with one fixed set of demo data and puts that set back on request. The tables are
 * written by a single routine that opens no transaction of its own, so both of its callers wrap it
 * in one and touch the photo files only after that transaction has returned. A mark in the store's
 * metadata tells later starts that seeding has been done. The rows refer to each other through
 * plate numbers, user ids and manager ids held in separate constants, so a change to one of these
 * usually needs a matching change in another.
 */
import { existsSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { DEFAULT_PASSWORD_COST, hashPasswordSync, type PasswordHash } from './password.ts';
import { newSearchFields, serverTime } from './price_engine.ts';
import { regFileDir } from './routes/file.ts';
import { photoDir } from './routes/photo.ts';
import { copySeedPhotos, SEED_COLLEAGUES, seedHistory, seedPushes } from './seed_history.ts';
import {
  type AgreeDocument,
  type BuyingManager,
  type CarDetails,
  type CarModel,
  type CustomerPathKey,
  type NewUser,
  openStore,
  type RegisteredCar,
  type Store,
  storeFile,
} from './store.ts';

/**
 * Metadata key whose presence alone makes `seedIfEmpty` skip; the time stored under it is not
 * compared with anything here.
 */
const SEEDED_AT = 'seeded_at';
/**
 * Fixed, unlike the searches and pushes, whose dates are counted back from the moment of seeding.
 */
const AGREED_AT = '2024-03-04 09:30:00';

export const TRANSMISSIONS = ['A/T', 'M/T', 'CVT', 'DCT'] as const;
export const CAR_COLORS = ['흰색', '검정색', '은색', '회색', '진주색', '파란색', '빨간색'] as const;

/**
 * A user marked `agreed` gets one agreement record per entry here, so a document added to this
 * list is also agreed for those users.
 */
export const AGREE_DOCUMENTS: readonly AgreeDocument[] = [
  {
    agreeId: 1,
    agreeTitle: '이용약관',
    agreeType: 'APP_USE',
    agreeContent: [
      '제1조(목적) 이 약관은 회사가 제공하는 중고차 매입 연계 서비스(이하 "서비스")의 이용 조건과 절차, 회사와 이용자의 권리와 의무를 정하는 것을 목적으로 합니다.',
      '제2조(서비스의 내용) 회사는 이용자가 고객 차량의 시세를 조회하고 견적을 신청하며 매입 상담을 요청할 수 있는 기능을 제공합니다. 조회된 시세는 참고용이며 최종 매입 가격은 차량 확인 후 확정됩니다.',
      '제3조(이용자의 의무) 이용자는 고객의 동의를 받은 경우에만 고객 정보와 차량 정보를 입력하여야 하며, 부여받은 계정을 타인에게 양도하거나 대여할 수 없습니다.',
      '제4조(서비스의 중단) 회사는 시스템 점검, 장애 등 부득이한 사유가 있는 경우 서비스의 전부 또는 일부를 일시적으로 중단할 수 있습니다.',
    ].join('\n\n'),
  },
  {
    agreeId: 2,
    agreeTitle: '개인정보처리방침',
    agreeType: 'INFO_USE',
    agreeContent: [
      '1. 수집하는 개인정보 항목: 회사는 서비스 제공을 위하여 이용자의 성명, 소속 지점, 연락처와 고객의 성명, 휴대전화번호, 차량번호, 주행거리를 수집합니다.',
      '2. 개인정보의 이용 목적: 수집한 개인정보는 차량 시세 조회, 견적 안내, 매입 상담 연결 및 서비스 관련 알림 발송에만 이용합니다.',
      '3. 보유 및 이용 기간: 개인정보는 수집 목적이 달성된 후 지체 없이 파기합니다. 다만 관계 법령에 따라 보존할 필요가 있는 경우 해당 기간 동안 보관합니다.',
      '4. 동의를 거부할 권리: 이용자는 개인정보 수집 및 이용에 대한 동의를 거부할 수 있으나, 동의하지 않는 경우 서비스를 이용할 수 없습니다.',
    ].join('\n\n'),
  },
];

/**
 * `DEMO_USERS` and `SEED_COLLEAGUES` point at these entries by `managerId`, so an id changed here
 * must be changed there too.
 */
export const BUYING_MANAGERS: readonly BuyingManager[] = [
  {
    managerId: 'M001',
    managerName: '정수현',
    gradeName: '책임매니저',
    telNo: '01055551234',
    email: 'suhyun.jung@dovra.test',
    saId: 'S20231',
    photoFile: 'S20231.jpg',
  },
  {
    managerId: 'M002',
    managerName: '한지민',
    gradeName: '매니저',
    telNo: '01066665678',
    email: 'jimin.han@dovra.test',
    saId: 'S20418',
    photoFile: 'S20418.jpg',
  },
];

/**
 * Spread first in each demo user, so fields written after it win: U0004 replaces the branch id,
 * name and address but stays in centre 10. The id 1201 has to agree with `SEEDED_BRANCH`, under
 * which the history is stored.
 */
const BRANCH = {
  comCode: 'KAVOM',
  comName: '카봄모터스',
  centerId: 10,
  centerName: '서울센터',
  branchId: 1201,
  branchName: '강남지점',
  branchType: 'DEALER',
  branchAddress: '서울특별시 강남구 테헤란로 152',
  branchOpt1: '',
} as const;

/**
 * `agreed` is an instruction to `seed`, which takes it off before the rest goes to the store as a
 * `NewUser`.
 */
interface SeedUser extends NewUser {
  /** Whether both terms documents are agreed. */
  agreed: boolean;
}

/**
 * Other seed data names these users by value: U0001 owns the pending consent and is the default
 * searcher, U0003 asks for the consultations, and `seedPushes` looks up the `pinId` demo. Renaming
 * one here breaks those links without a type error.
 */
export const DEMO_USERS: readonly SeedUser[] = [
  {
    ...BRANCH,
    userId: 'U0001',
    pinId: 'demo',
    password: 'demo1234!',
    userName: '김도윤',
    salesGrade: '과장',
    telNo: '01011112222',
    loginType: '1',
    initPassYn: 'N',
    managerId: 'M001',
    agreed: true,
  },
  {
    ...BRANCH,
    userId: 'U0002',
    pinId: 'newbie',
    password: 'welcome1!',
    userName: '이서준',
    salesGrade: '사원',
    telNo: '01022223333',
    loginType: '1',
    initPassYn: 'Y',
    managerId: 'M001',
    agreed: false,
  },
  {
    ...BRANCH,
    userId: 'U0003',
    pinId: 'consult',
    password: 'consult1!',
    userName: '박하은',
    salesGrade: '대리',
    telNo: '01033334444',
    loginType: '3',
    initPassYn: 'N',
    managerId: 'M002',
    agreed: true,
  },
  {
    ...BRANCH,
    branchId: 1305,
    branchName: '분당지점',
    branchAddress: '경기도 성남시 분당구 판교역로 235',
    userId: 'U0004',
    pinId: 'nomap',
    password: 'nomap123!',
    userName: '최민재',
    salesGrade: '차장',
    telNo: '01044445555',
    loginType: '1',
    initPassYn: 'N',
    managerId: null,
    agreed: true,
  },
];

/** The demo sign-ins printed at start-up, each with what kind of user it is. */
export const DEMO_SIGN_INS: readonly { pinId: string; password: string; kind: string }[] = DEMO_USERS.map(
  (u) => ({
    pinId: u.pinId,
    password: u.password,
    kind: [
      u.loginType === '1' ? 'sales manager (loginType 1)' : 'consultation user (loginType 3)',
      u.initPassYn === 'Y' ? 'initial password to change' : null,
      u.agreed ? null : 'terms not agreed yet',
      u.managerId === null ? 'no buying manager' : null,
    ]
      .filter((x) => x !== null)
      .join(', '),
  }),
);

/**
 * The plate ties each car to its rows in `DEMO_CAR_DETAILS` and `DEMO_CAR_MODELS`, and `scenario`
 * has to match what is there. For example 56다7890 is `subModels` and has three models, 78라9012 is
 * `noMatch` and has none, and 90마1234 is `noPrice` with one model whose `priceOut` is null.
 */
export const DEMO_CARS: readonly RegisteredCar[] = [
  {
    carNumber: '12가3456',
    ownerName: '홍길동',
    maker: '한빛모터스',
    model: '누리 세단',
    grade: '1.6 프리미엄',
    modelYear: 2019,
    fuel: '가솔린',
    color: '흰색',
    scenario: 'single',
  },
  {
    carNumber: '34나5678',
    ownerName: '김철수',
    maker: '한빛모터스',
    model: '솔바람 SUV',
    grade: '2.0 디젤 익스클루시브',
    modelYear: 2020,
    fuel: '디젤',
    color: '검정색',
    scenario: 'duplicate',
  },
  {
    carNumber: '56다7890',
    ownerName: '이영희',
    maker: '미르자동차',
    model: '아라 해치백',
    grade: '',
    modelYear: 2018,
    fuel: '가솔린',
    color: '은색',
    scenario: 'subModels',
  },
  {
    carNumber: '78라9012',
    ownerName: '박민수',
    maker: '미르자동차',
    model: '다온 밴',
    grade: '2.4 카고',
    modelYear: 2015,
    fuel: 'LPG',
    color: '회색',
    scenario: 'noMatch',
  },
  {
    carNumber: '90마1234',
    ownerName: '최지우',
    maker: '가람오토',
    model: '별빛 쿠페',
    grade: '2.0 터보 스포츠',
    modelYear: 2021,
    fuel: '가솔린',
    color: '빨간색',
    scenario: 'noPrice',
  },
];

/**
 * Plate and owner repeat the first demo car. `seed` uses each entry twice, as a path key and as
 * the base of a consent request.
 */
export const DEMO_PATH_KEYS: readonly CustomerPathKey[] = [
  { pathKey: 'DEMOKEY1', carNumber: '12가3456', carHostName: '홍길동', telNo: '01012345678', mileage: 45000 },
];

/**
 * One row per demo car, with `regiDate` as eight digits, year first, in the same year as that
 * car's `modelYear`. The row for 34나5678 is required, because `seedOtherBranchSearch` throws
 * without it.
 */
export const DEMO_CAR_DETAILS: readonly CarDetails[] = [
  { carNumber: '12가3456', regiDate: '20190315', colorCode: 'WHT' },
  { carNumber: '34나5678', regiDate: '20200611', colorCode: 'BLK' },
  { carNumber: '56다7890', regiDate: '20180402', colorCode: 'SLV' },
  { carNumber: '78라9012', regiDate: '20150820', colorCode: 'GRY' },
  { carNumber: '90마1234', regiDate: '20210905', colorCode: 'RED' },
];

/** One model: the lookup answers "00"; several: "02"; none (78라9012): "01"; no price (90마1234): no record. */
export const DEMO_CAR_MODELS: readonly CarModel[] = [
  {
    carNumber: '12가3456',
    seriesNo: 'HB-NR16-P',
    tsKey: 'TS10016',
    selectModelName: '누리 세단 1.6 프리미엄',
    modelName: '누리 세단',
    grade: '1.6 프리미엄',
    gradeDtl: '스마트 G1.6 프리미엄 팩',
    carType: '준중형',
    transmission: 'A/T',
    priceOut: 23_450_000,
    options: ['내비게이션', '후방 카메라', '열선 시트', '스마트키'],
  },
  {
    carNumber: '34나5678',
    seriesNo: 'HB-SB20D-X',
    tsKey: 'TS20020',
    selectModelName: '솔바람 SUV 2.0 디젤 익스클루시브',
    modelName: '솔바람 SUV',
    grade: '2.0 디젤 익스클루시브',
    gradeDtl: '2.0 e-디젤 4WD 익스클루시브',
    carType: 'SUV',
    transmission: 'A/T',
    priceOut: 34_900_000,
    options: ['파노라마 선루프', '통풍 시트', '어라운드 뷰', '전동 트렁크'],
  },
  {
    carNumber: '56다7890',
    seriesNo: 'MR-AR14-S',
    tsKey: 'TS30014',
    selectModelName: '아라 해치백 1.4 스탠다드',
    modelName: '아라 해치백',
    grade: '1.4 스탠다드',
    gradeDtl: '1.4 MPi 스탠다드',
    carType: '소형',
    transmission: 'M/T',
    priceOut: 16_800_000,
    options: ['블루투스', '후방 센서'],
  },
  {
    carNumber: '56다7890',
    seriesNo: 'MR-AR16-L',
    tsKey: 'TS30016',
    selectModelName: '아라 해치백 1.6 럭셔리',
    modelName: '아라 해치백',
    grade: '1.6 럭셔리',
    gradeDtl: '1.6 GDi 럭셔리',
    carType: '소형',
    transmission: 'A/T',
    priceOut: 19_300_000,
    options: ['후방 카메라', '열선 시트', '블루투스'],
  },
  {
    carNumber: '56다7890',
    seriesNo: 'MR-AR16-T',
    tsKey: 'TS30017',
    selectModelName: '아라 해치백 1.6 터보 스포츠',
    modelName: '아라 해치백',
    grade: '1.6 터보 스포츠',
    gradeDtl: '1.6 T-GDi 스포츠',
    carType: '소형',
    transmission: 'DCT',
    priceOut: 22_100_000,
    options: ['스포츠 시트', '패들 시프트', 'LED 헤드램프'],
  },
  {
    carNumber: '90마1234',
    seriesNo: 'GR-BB20T',
    tsKey: 'TS50020',
    selectModelName: '별빛 쿠페 2.0 터보 스포츠',
    modelName: '별빛 쿠페',
    grade: '2.0 터보 스포츠',
    gradeDtl: '2.0 T 스포츠 퍼포먼스',
    carType: '스포츠카',
    transmission: 'DCT',
    priceOut: null,
    options: ['가죽 시트', '헤드업 디스플레이'],
  },
];

/** The branch that searched 34나5678 before, so other branches see the duplicate warning. */
export const OTHER_BRANCH = { branchId: 1410, branchName: '수원지점' } as const;

/** The other branch's earlier search, made three days before the data was seeded. */
function seedOtherBranchSearch(store: Store, now: Date): void {
  const car = DEMO_CARS.find((c) => c.carNumber === '34나5678');
  const details = DEMO_CAR_DETAILS.find((d) => d.carNumber === '34나5678');
  const model = DEMO_CAR_MODELS.find((m) => m.carNumber === '34나5678');
  // Held in its own constant so that the check below narrows it to a number; the model is then
  // rebuilt around it, since its own field may be null.
  const priceOut = model?.priceOut;
  // The loose comparison catches both a missing model's undefined and a null price. Throwing here
  // fails the whole seeding instead of leaving the duplicate scenario silently without its earlier
  // search.
  if (!car || !details || !model || priceOut == null) throw new Error('demo car 34나5678 incomplete');
  const addDate = serverTime(new Date(now.getTime() - 3 * 24 * 3600 * 1000));
  // Keys after the spreads override equal ones from `newSearchFields`. That is how `addDate` and
  // `estmModDate` both end up three days back although `now` itself is passed in, and how the
  // search is placed in the other branch.
  store.addSearch({
    ...newSearchFields({ car, details, model: { ...model, priceOut }, mileage: 38_000, now }),
    ...OTHER_BRANCH,
    userId: null,
    carHostName: car.ownerName,
    carHostTel: '01098765432',
    corpYn: 'N',
    addDate,
    estmModDate: addDate,
  });
}

// Every reset seeds the same few passwords; hashing each once per process keeps a reset from holding the event
// loop for a hash per user.
const seedHashes = new Map<string, PasswordHash>();

/**
 * Returns the same hash object for a repeated password and cost, so users sharing both, and every
 * later reset in this process, reuse one computation.
 */
function seedHash(password: string, cost: number): PasswordHash {
  // The cost is part of the key because a hash made at one cost must not be served for another. A
  // number contains no newline, so the first one always ends the cost and two different pairs
  // cannot form the same key.
  const key = `${cost}\n${password}`;
  let hashed = seedHashes.get(key);
  if (!hashed) {
    hashed = hashPasswordSync(password, undefined, cost);
    seedHashes.set(key, hashed);
  }
  return hashed;
}

/**
 * Must run inside the caller's transaction. The order matters near the end: `seedHistory` and
 * `seedPushes` look users up in the store, so the demo users and the colleagues have to be added
 * before them.
 */
function seed(store: Store, passwordCost: number): void {
  for (const m of TRANSMISSIONS) store.addTransmission(m);
  for (const c of CAR_COLORS) store.addCarColor(c);
  for (const d of AGREE_DOCUMENTS) store.addAgreeDocument(d);
  for (const m of BUYING_MANAGERS) store.addManager(m);
  // Takes `agreed` out of the object, leaving only the store's own user fields in `user`.
  for (const { agreed, ...user } of DEMO_USERS) {
    store.addUser(user, seedHash(user.password, passwordCost));
    // With two documents, the three agreed users get six records in total, and U0002 gets none.
    if (agreed) for (const d of AGREE_DOCUMENTS) store.recordAgreement(user.userId, d.agreeId, AGREED_AT);
  }
  for (const c of DEMO_CARS) store.addCar(c);
  for (const k of DEMO_PATH_KEYS) store.addPathKey(k);
  for (const d of DEMO_CAR_DETAILS) store.addCarDetails(d);
  for (const m of DEMO_CAR_MODELS) store.addCarModel(m);
  // The seeded path key is also a consent request sent by demo, still pending, so its customer page works.
  for (const k of DEMO_PATH_KEYS) {
    store.addConsent({ ...k, corpYn: 'N', userId: 'U0001', requestedAt: serverTime(), agreedAt: null });
  }
  // Some seeded consultations name U0101 or U0201 as their manager. If these were added after the
  // history, the lookup would find nobody and the consultation manager fields would be stored as
  // null.
  for (const u of SEED_COLLEAGUES) store.addUserWithoutPassword(u);
  // Read once and shared, so the ages of searches, consultations and pushes are all measured from
  // the same instant.
  const now = new Date();
  seedOtherBranchSearch(store, now);
  seedHistory(store, now);
  seedPushes(store, now);
  // Written last and in the same transaction as the data, so the mark stands for a complete set.
  store.setMeta(SEEDED_AT, now.toISOString());
}

/**
 * Seeds a store that has never been seeded; returns whether it did. Later starts keep what is there. With a data
 * dir, the seeded photos' files are put in place as well.
 */
export function seedIfEmpty(
  store: Store,
  dataDir?: string,
  passwordCost: number = DEFAULT_PASSWORD_COST,
): boolean {
  // The check and the seeding share one transaction, so the mark is read and written as one step;
  // the callback's result becomes the return value.
  const seeded = store.transaction(() => {
    if (store.getMeta(SEEDED_AT) !== undefined) return false;
    seed(store, passwordCost);
    return true;
  });
  // Needs the photo rows that were just written, and runs only when this call did the seeding.
  if (seeded && dataDir !== undefined) copySeedPhotos(store, dataDir);
  return seeded;
}

/**
 * Restores the demo data: every table is emptied and seeded again, in one transaction; then the uploaded photos
 * and registration documents go from the disk (their addresses would still serve them) and the seeded photos are
 * put in place.
 */
export function resetStore(
  store: Store,
  dataDir?: string,
  passwordCost: number = DEFAULT_PASSWORD_COST,
): void {
  // `seed` sets the mark again, so a start after a reset does not seed a second time. If anything
  // throws in here, the error leaves before a file is touched.
  store.transaction(() => {
    store.clearAll();
    seed(store, passwordCost);
  });
  if (dataDir === undefined) return;
  for (const dir of [photoDir(dataDir), regFileDir(dataDir)]) {
    // Reading a folder that does not exist would throw, so a missing one counts as empty. The two
    // folders themselves stay; only their entries go.
    for (const entry of existsSync(dir) ? readdirSync(dir) : []) {
      // `recursive` is needed because photos lie in one subfolder per search; `force` ignores an
      // entry that has already gone.
      rmSync(path.join(dir, entry), { recursive: true, force: true });
    }
  }
  // Has to follow the deletion, which would otherwise remove the fresh copies as well.
  copySeedPhotos(store, dataDir);
}

/** Opens the store of a data dir, seeding it on first use with passwords hashed at `passwordCost`. */
export function openDemoStore(dataDir: string, passwordCost: number = DEFAULT_PASSWORD_COST): Store {
  const store = openStore(storeFile(dataDir));
  try {
    seedIfEmpty(store, dataDir, passwordCost);
    return store;
  } catch (err) {
    // The caller never receives the store when seeding fails, so it is closed here before the
    // error is passed on.
    store.close();
    throw err;
  }
}
