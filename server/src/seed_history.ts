/*
 * Writes a believable past for the demo branch: price searches at every stage, their consultations
 * and photos, and one user's push messages. Each entry holds only what sets it apart, and the rest
 * is worked out from its position in the list and its age in hours, so a given position and age
 * yield the same car, owner and mileage on each seeding. Users must already be in the store,
 * because managers and the push receiver are looked up there. Photo rows and photo files are made
 * in two separate steps, linked only by a marker inside the stored file name, so the rows have to
 * exist before the files can be copied.
 */
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fromRoot } from './config.ts';
import { quickPriceRange, serverTime } from './price_engine.ts';
import { newPhotoName, photoDir } from './routes/photo.ts';
import type { NewPriceSearch, NewUser, Store, YesNo } from './store.ts';

/** Car pictures drawn by `server/assets/seed_photos/draw.ts`, copied into the photo folder when seeding. */
export const SEED_PHOTO_FILES = [
  'car_1.jpg',
  'car_2.jpg',
  'car_3.jpg',
  'car_4.jpg',
  'car_5.jpg',
  'car_6.jpg',
] as const;
const SEED_PHOTO_DIR = fromRoot('server/assets/seed_photos');
/**
 * Sits between a generated name and the name of the source picture. `seedHistory` writes it and
 * `copySeedPhotos` searches for it and cuts at it, so both must use the same text.
 */
const SEED_PHOTO_MARK = '-seed-';

/**
 * In milliseconds, the unit of `getTime()`.
 */
const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

/**
 * Picked from `NewUser`, so a renamed or retyped branch field shows up here as a type error.
 */
type Branch = Pick<
  NewUser,
  | 'comCode'
  | 'comName'
  | 'centerId'
  | 'centerName'
  | 'branchId'
  | 'branchName'
  | 'branchType'
  | 'branchAddress'
  | 'branchOpt1'
>;

/**
 * Fills in the company, branch type and other fields that all colleagues share, leaving only
 * centre and branch to be given.
 */
const network = (
  centerId: number,
  centerName: string,
  branchId: number,
  branchName: string,
  branchAddress: string,
): Branch => ({
  comCode: 'KAVOM',
  comName: '카봄모터스',
  centerId,
  centerName,
  branchId,
  branchName,
  branchType: 'DEALER',
  branchAddress,
  branchOpt1: '',
});

/**
 * Sales managers of other branches, listed as consultation managers. They have no password: nobody signs in as
 * them.
 */
export const SEED_COLLEAGUES: readonly Omit<NewUser, 'password'>[] = [
  {
    ...network(10, '서울센터', 1202, '서초지점', '서울특별시 서초구 서초대로 396'),
    userId: 'U0101',
    pinId: 'seocho01',
    userName: '오세린',
    salesGrade: '차장',
    telNo: '01051012020',
    loginType: '1',
    initPassYn: 'N',
    managerId: 'M001',
  },
  {
    ...network(10, '서울센터', 1202, '서초지점', '서울특별시 서초구 서초대로 396'),
    userId: 'U0102',
    pinId: 'seocho02',
    userName: '남궁현우',
    salesGrade: '과장',
    telNo: '01051023030',
    loginType: '1',
    initPassYn: 'N',
    managerId: 'M001',
  },
  {
    ...network(20, '경기센터', 1410, '수원지점', '경기도 수원시 팔달구 효원로 307'),
    userId: 'U0201',
    pinId: 'suwon01',
    userName: '장유나',
    salesGrade: '대리',
    telNo: '01052014040',
    loginType: '1',
    initPassYn: 'N',
    managerId: 'M002',
  },
  {
    ...network(20, '경기센터', 1502, 'AutoPlaza 일산지점', '경기도 고양시 일산동구 중앙로 1275'),
    userId: 'U0301',
    pinId: 'ilsan01',
    userName: '서지호',
    salesGrade: '과장',
    telNo: '01053015050',
    loginType: '1',
    initPassYn: 'N',
    managerId: 'M002',
  },
  {
    ...network(30, '부산센터', 2101, '부산 Haeundae 지점', '부산광역시 해운대구 센텀중앙로 79'),
    userId: 'U0401',
    pinId: 'busan01',
    userName: '백민서',
    salesGrade: '부장',
    telNo: '',
    loginType: '1',
    initPassYn: 'N',
    managerId: 'M001',
  },
];

/**
 * Field names follow `NewPriceSearch`, because `seedHistory` spreads a whole car into the search
 * it stores.
 */
interface SeedCar {
  factoryName: string;
  carModelName: string;
  carGrade: string;
  carGradeDtl: string;
  carType: string;
  fuel: string;
  transmission: string;
  /**
   * The colour's name, while `carColor` next to it holds a three-letter code; the two must be
   * changed together.
   */
  carColorRef: string;
  carColor: string;
  carYear: number;
  regiDate: string;
  /**
   * Always a number here, unlike in `DEMO_CAR_MODELS`, as `seedHistory` passes it straight to
   * `quickPriceRange`.
   */
  priceOut: number;
  carOptions: string[];
}

/**
 * Handed out in turn by position: with eight cars, history entries 0, 8 and 16 share the first
 * one. Adding or moving a car therefore changes the car behind most seeded plates.
 */
const CARS: readonly SeedCar[] = [
  {
    factoryName: '한빛모터스',
    carModelName: '누리 세단',
    carGrade: '2.0 프리미엄',
    carGradeDtl: '스마트스트림 G2.0 프리미엄',
    carType: '중형',
    fuel: '가솔린',
    transmission: 'A/T',
    carColorRef: '흰색',
    carColor: 'WHT',
    carYear: 2020,
    regiDate: '20200214',
    priceOut: 29_800_000,
    carOptions: ['내비게이션', '스마트키', '열선 시트'],
  },
  {
    factoryName: '한빛모터스',
    carModelName: '솔바람 SUV',
    carGrade: '2.2 디젤 프레스티지',
    carGradeDtl: '2.2 e-VGT 4WD 프레스티지',
    carType: 'SUV',
    fuel: '디젤',
    transmission: 'A/T',
    carColorRef: '검정색',
    carColor: 'BLK',
    carYear: 2019,
    regiDate: '20190522',
    priceOut: 38_400_000,
    carOptions: ['파노라마 선루프', '통풍 시트', '어라운드 뷰'],
  },
  {
    factoryName: '미르자동차',
    carModelName: '아라 해치백',
    carGrade: '1.6 럭셔리',
    carGradeDtl: '1.6 GDi 럭셔리',
    carType: '소형',
    fuel: '가솔린',
    transmission: 'A/T',
    carColorRef: '은색',
    carColor: 'SLV',
    carYear: 2018,
    regiDate: '20180709',
    priceOut: 19_300_000,
    carOptions: ['후방 카메라', '블루투스'],
  },
  {
    factoryName: '미르자동차',
    carModelName: '하늬 미니밴',
    carGrade: '3.5 노블레스',
    carGradeDtl: '3.5 LPi 9인승 노블레스',
    carType: '승합',
    fuel: 'LPG',
    transmission: 'A/T',
    carColorRef: '진주색',
    carColor: 'PRL',
    carYear: 2021,
    regiDate: '20210303',
    priceOut: 41_200_000,
    carOptions: ['전동 슬라이딩 도어', '후석 모니터', '스마트키'],
  },
  {
    factoryName: '가람오토',
    carModelName: '별빛 쿠페',
    carGrade: '2.0 터보 스포츠',
    carGradeDtl: '2.0 T 스포츠 퍼포먼스',
    carType: '스포츠카',
    fuel: '가솔린',
    transmission: 'DCT',
    carColorRef: '빨간색',
    carColor: 'RED',
    carYear: 2022,
    regiDate: '20220817',
    priceOut: 45_600_000,
    carOptions: ['가죽 시트', '헤드업 디스플레이'],
  },
  {
    factoryName: '가람오토',
    carModelName: '이음 EV',
    carGrade: '롱레인지 익스클루시브',
    carGradeDtl: '롱레인지 2WD 익스클루시브',
    carType: '준중형',
    fuel: '전기',
    transmission: 'A/T',
    carColorRef: '파란색',
    carColor: 'BLU',
    carYear: 2023,
    regiDate: '20230125',
    priceOut: 52_900_000,
    carOptions: ['열선 핸들', '스마트 크루즈', '무선 충전'],
  },
  {
    factoryName: '한빛모터스',
    carModelName: '다온 트럭',
    carGrade: '2.5 초장축 슈퍼캡',
    carGradeDtl: '2.5 디젤 초장축 슈퍼캡 CVT',
    carType: '화물',
    fuel: '디젤',
    transmission: 'M/T',
    carColorRef: '회색',
    carColor: 'GRY',
    carYear: 2017,
    regiDate: '20171120',
    priceOut: 21_700_000,
    carOptions: ['후방 센서'],
  },
  {
    factoryName: '미르자동차',
    carModelName: '소담 경차',
    carGrade: '1.0 시그니처',
    carGradeDtl: '1.0 가솔린 시그니처',
    carType: '경차',
    fuel: '가솔린',
    transmission: 'CVT',
    carColorRef: '흰색',
    carColor: 'WHT',
    carYear: 2021,
    regiDate: '20210611',
    priceOut: 14_900_000,
    carOptions: ['스마트키', '열선 시트'],
  },
];

/**
 * Also handed out by position. Twelve owners against eight cars means the same pairing of car and
 * owner returns only after 24 entries.
 */
const OWNERS = [
  '강민호',
  '윤서아',
  '임도현',
  '한예린',
  '조성훈',
  '배수빈',
  '신준영',
  '권나연',
  '문태양',
  '송하린',
  '유지환',
  '정다은',
];

/** What a seeded search stands for; tests and the demo find the story they need by it. */
export type SeedRole =
  | 'quickWithPhotos'
  | 'quickNoPhotos'
  | 'requested'
  | 'finalNoConsult'
  | 'finalExpired'
  | 'consultRequested'
  | 'consultDone'
  | 'contract'
  | 'consultRecorded'
  | 'filler';

/**
 * One line of the story, from which `seedHistory` builds a full search. A field left out gets its
 * fallback there, mostly null.
 */
export interface SeededSearch {
  role: SeedRole;
  carNumber: string;
  /** Hours before the time of seeding. */
  hoursAgo: number;
  /**
   * Decides the last change date and which answers are filled in: 1 keeps the search time and
   * leaves the condition answers null, 50 takes the time of the request, and 100 the time of the
   * reply.
   */
  estmState: 1 | 50 | 100;
  corpYn: YesNo;
  /**
   * Number of photo records to create. It stays at six or below, the number of seed pictures, so
   * no picture appears twice in one search.
   */
  photos: number;
  /**
   * May be missing even at state 50, as for 546모8814, and is then stored as null.
   */
  estmPrice?: number;
  purchasePrice?: number;
  /**
   * Becomes 10 when left out; the expired entries set 0 together with `estmInvalidYn` 'Y'.
   */
  estmInvalidDayCnt?: number;
  estmInvalidYn?: YesNo;
  /**
   * Being set at all is what creates a consultation. The status '0' counts too, since a non-empty
   * string is truthy in JavaScript.
   */
  consultStatus?: '0' | '1' | '3';
  /** The consultation manager; demo unless named. */
  consultUserId?: string;
  /**
   * Stored only when `consultStatus` is set as well.
   */
  consultNote?: string;
  /**
   * Adds the two contract file names and a contract number to the search.
   */
  contract?: boolean;
  /** Who made the search: demo unless named. */
  userId?: string;
}

/** The consultation user of the seeded branch asks every seeded consultation. */
const REQUESTER = 'U0003';

// Plates are invented and never one of the demo plates, which tests search afresh (a search replaces older ones).
const RECENT: readonly SeededSearch[] = [
  { role: 'quickWithPhotos', carNumber: '123거4501', hoursAgo: 2, estmState: 1, corpYn: 'N', photos: 3 },
  { role: 'quickNoPhotos', carNumber: '234너5602', hoursAgo: 5, estmState: 1, corpYn: 'N', photos: 0 },
  {
    role: 'consultRequested',
    carNumber: '345더6703',
    hoursAgo: 9,
    estmState: 100,
    corpYn: 'N',
    photos: 6,
    estmPrice: 18_600_000,
    purchasePrice: 18_200_000,
    estmInvalidDayCnt: 6,
    estmInvalidYn: 'N',
    consultStatus: '1',
    consultNote: '고객이 이번 주말 방문을 원합니다.',
  },
  {
    role: 'requested',
    carNumber: '456러7804',
    hoursAgo: 14,
    estmState: 50,
    corpYn: 'N',
    photos: 5,
    estmPrice: 21_300_000,
  },
  {
    role: 'finalNoConsult',
    carNumber: '567머8905',
    hoursAgo: 20,
    estmState: 100,
    corpYn: 'N',
    photos: 5,
    estmPrice: 24_500_000,
    purchasePrice: 23_900_000,
    estmInvalidDayCnt: 8,
    estmInvalidYn: 'N',
  },
  { role: 'quickWithPhotos', carNumber: '678버9006', hoursAgo: 26, estmState: 1, corpYn: 'N', photos: 1 },
  {
    role: 'finalExpired',
    carNumber: '789서1107',
    hoursAgo: 31,
    estmState: 100,
    corpYn: 'N',
    photos: 5,
    estmPrice: 12_400_000,
    estmInvalidDayCnt: 0,
    estmInvalidYn: 'Y',
  },
  {
    role: 'consultDone',
    carNumber: '891어2208',
    hoursAgo: 38,
    estmState: 100,
    corpYn: 'N',
    photos: 5,
    estmPrice: 31_000_000,
    purchasePrice: 30_500_000,
    estmInvalidDayCnt: 4,
    estmInvalidYn: 'N',
    consultStatus: '3',
    consultUserId: 'U0101',
    consultNote: '신차 계약 상담을 함께 부탁드립니다.',
  },
  {
    role: 'contract',
    carNumber: '912저3309',
    hoursAgo: 45,
    estmState: 100,
    corpYn: 'N',
    photos: 6,
    estmPrice: 27_800_000,
    purchasePrice: 27_500_000,
    estmInvalidDayCnt: 3,
    estmInvalidYn: 'N',
    consultStatus: '3',
    consultNote: '계약 진행 완료',
    contract: true,
  },
  {
    role: 'consultRecorded',
    carNumber: '102고4410',
    hoursAgo: 52,
    estmState: 100,
    corpYn: 'N',
    photos: 5,
    estmPrice: 16_900_000,
    purchasePrice: 16_500_000,
    estmInvalidDayCnt: 9,
    estmInvalidYn: 'N',
    consultStatus: '0',
    consultUserId: 'U0201',
    consultNote: '견적 확인 후 상담 신청 예정',
    userId: 'U0003',
  },
  { role: 'filler', carNumber: '213노5511', hoursAgo: 60, estmState: 1, corpYn: 'Y', photos: 0 },
  {
    role: 'filler',
    carNumber: '324도6612',
    hoursAgo: 68,
    estmState: 50,
    corpYn: 'Y',
    photos: 5,
    estmPrice: 35_200_000,
  },
  {
    role: 'quickWithPhotos',
    carNumber: '435로7713',
    hoursAgo: 75,
    estmState: 1,
    corpYn: 'N',
    photos: 2,
    userId: 'U0002',
  },
  { role: 'filler', carNumber: '546모8814', hoursAgo: 83, estmState: 50, corpYn: 'N', photos: 5 },
  { role: 'quickNoPhotos', carNumber: '657보9915', hoursAgo: 90, estmState: 1, corpYn: 'N', photos: 0 },
  {
    role: 'filler',
    carNumber: '768소1016',
    hoursAgo: 98,
    estmState: 100,
    corpYn: 'Y',
    photos: 5,
    estmPrice: 9_800_000,
    estmInvalidDayCnt: 0,
    estmInvalidYn: 'Y',
  },
  { role: 'filler', carNumber: '879오2117', hoursAgo: 105, estmState: 1, corpYn: 'N', photos: 1 },
  {
    role: 'filler',
    carNumber: '981조3218',
    hoursAgo: 113,
    estmState: 50,
    corpYn: 'N',
    photos: 5,
    estmPrice: 14_100_000,
  },
  {
    role: 'filler',
    carNumber: '192구4319',
    hoursAgo: 121,
    estmState: 1,
    corpYn: 'N',
    photos: 0,
    userId: 'U0003',
  },
  { role: 'filler', carNumber: '283누5420', hoursAgo: 129, estmState: 1, corpYn: 'N', photos: 2 },
  {
    role: 'filler',
    carNumber: '374두6521',
    hoursAgo: 137,
    estmState: 50,
    corpYn: 'N',
    photos: 5,
    estmPrice: 19_700_000,
  },
  { role: 'filler', carNumber: '465루7622', hoursAgo: 146, estmState: 1, corpYn: 'N', photos: 0 },
];

/** Older searches, 8 to 89 days back: the longer periods of the list find more. */
function older(): SeededSearch[] {
  // Computes twenty filler entries from the index alone, continuing behind the oldest entry of
  // `RECENT`, which is 146 hours back. Index 6, for example, gives plate 612허1986, 486 hours ago,
  // state 100, an estimate of 12,380,000, a purchase price of 12,000,000 and a finished
  // consultation.
  const out: SeededSearch[] = [];
  const letters = ['무', '부', '수', '우', '주', '하', '허', '호'];
  for (let i = 0; i < 20; i++) {
    // Two days apart for the first ten, then six: index 0 gives 8, index 9 gives 26, index 10
    // gives 31 and index 19 gives 85. The up to six extra hours added below are less than either
    // step, so the list stays newest first.
    const days = i < 10 ? 8 + i * 2 : 31 + (i - 10) * 6;
    // The remainder is always 0 to 4, so the fallback is never taken and only satisfies the type
    // checker. The pattern yields eight entries at state 1, eight at 100 and four at 50.
    const estmState = ([1, 100, 50, 100, 1] as const)[i % 5] ?? 1;
    // The first plate number grows by 17 per entry, from 510 to 833, so it keeps three digits and
    // no two plates are alike. Prices depend on the state: none at 1, an estimate at 50, and at
    // 100 also a purchase price, which stays below the estimate for every index.
    out.push({
      role: 'filler',
      carNumber: `${String(510 + i * 17).padStart(3, '0')}${letters[i % letters.length]}${String(1200 + i * 131).slice(-4)}`,
      hoursAgo: days * 24 + (i % 7),
      estmState,
      corpYn: i % 6 === 5 ? 'Y' : 'N',
      photos: estmState === 1 ? i % 3 : 5,
      ...(estmState === 1 ? {} : { estmPrice: 8_000_000 + i * 730_000 }),
      ...(estmState === 100
        ? { purchasePrice: 7_800_000 + i * 700_000, estmInvalidDayCnt: 0, estmInvalidYn: 'Y' as const }
        : {}),
      ...(estmState === 100 && i % 3 === 0 ? { consultStatus: '3' as const, consultNote: '상담 완료' } : {}),
    });
  }
  return out;
}

/** Branch 1201's history, newest first. */
export const SEEDED_HISTORY: readonly SeededSearch[] = [...RECENT, ...older()];

/** The branch whose users (demo, newbie, consult) share the seeded history. */
export const SEEDED_BRANCH = { branchId: 1201, branchName: '강남지점' } as const;

/** A seeded contract is named like any other; its document is drawn from the search on first download. */
const seededContractName = () => `${randomBytes(16).toString('hex')}.pdf`;

/** Adds the seeded history, consultations and photo records; the photo files are copied by `copySeedPhotos`. */
export function seedHistory(store: Store, now: Date): void {
  // The index picks the car, owner, mileage, phone number and series number, so inserting an entry
  // in the middle shifts all of these for the entries behind it.
  SEEDED_HISTORY.forEach((h, i) => {
    const car = CARS[i % CARS.length] as SeedCar;
    const at = new Date(now.getTime() - h.hoursAgo * HOUR);
    const addDate = serverTime(at);
    // Spreads the values between 18,000 and 137,999 without random numbers. Index 15 gives
    // 136,785; at index 16 the product 126,704 wraps to 6,704, giving 24,704.
    const mileage = 18_000 + ((i * 7_919) % 120_000);
    // The estimate was requested a few hours after the search, and answered a day later.
    const requestedAt = new Date(at.getTime() + Math.min(3 * HOUR, h.hoursAgo * HOUR * 0.3));
    // Both waits are capped at 30 percent of the entry's age, so the reply falls at most 60
    // percent of the way from the search to now and never in the future. An entry 9 hours old is
    // requested after 2.7 hours and answered after 5.4.
    const answeredAt = new Date(requestedAt.getTime() + Math.min(DAY, h.hoursAgo * HOUR * 0.3));
    const estmModDate = serverTime(h.estmState === 100 ? answeredAt : h.estmState === 50 ? requestedAt : at);
    // Looked up only for entries with a consultation, with U0001 as the default. An unknown id
    // raises no error; the manager's id, branch and phone number are then stored as null.
    const manager = h.consultStatus ? store.findUserById(h.consultUserId ?? 'U0001') : undefined;
    // The car's fields come first and its options are copied, so stored searches do not share an
    // array with `CARS`. The branch is the seeded one whoever made the search. Position shows in
    // several values: index 8, the contract entry, gets series number SEED-8 and a contract number
    // ending in -8, while index 0 gets the phone number 01091004321.
    const search: NewPriceSearch = {
      ...car,
      carOptions: [...car.carOptions],
      carNumber: h.carNumber,
      mileage,
      addDate,
      estmState: h.estmState,
      estmModDate,
      estmInvalidYn: h.estmInvalidYn ?? 'N',
      estmInvalidDayCnt: h.estmInvalidDayCnt ?? 10,
      ...quickPriceRange({ priceOut: car.priceOut, carYear: car.carYear, mileage }, now),
      estmPrice: h.estmPrice ?? null,
      purchasePrice: h.purchasePrice ?? null,
      noScratchExtYn: h.estmState === 1 ? null : 'Y',
      sixmonthNewTireYn: h.estmState === 1 ? null : 'N',
      noneSmokeYn: h.estmState === 1 ? null : 'Y',
      sheetCorruptYn: h.estmState === 1 ? null : 'N',
      manySmartkeyYn: h.estmState === 1 ? null : 'Y',
      etcText: h.estmState === 1 ? null : '실내 상태 양호, 정기 점검 이력 있음',
      salesAvailTime: h.estmState === 1 ? null : '3',
      regFilePath: null,
      regFileOrgName: null,
      contFinPath: h.contract ? `매매계약서_${h.carNumber}.pdf` : null,
      contFinMaskedPath: h.contract ? seededContractName() : null,
      refContNo: h.contract ? `TI-${addDate.slice(0, 10).replaceAll('-', '')}-${i}` : null,
      consultUserId: manager?.userId ?? null,
      consultBranchName: manager?.branchName ?? null,
      consultTelNo: manager?.telNo ?? null,
      consultStatus: h.consultStatus ?? null,
      consultNote: h.consultStatus ? (h.consultNote ?? '') : null,
      userId: h.userId ?? 'U0001',
      ...SEEDED_BRANCH,
      carHostName: OWNERS[i % OWNERS.length] as string,
      // Eleven digits, as a mobile number has: 010, four, four.
      carHostTel: `010${String(9100 + i).slice(-4)}${String(4321 + i * 3).slice(-4)}`,
      corpYn: h.corpYn,
      seriesNo: `SEED-${i}`,
    };
    // The consultation and the photos below refer to the search by this id, so it has to be stored
    // first.
    const searchId = store.addSearch(search);
    if (h.consultStatus) {
      // An hour after the reply. For the entry 9 hours old that is 6.4 hours after the search,
      // still 2.6 hours before now, so a much younger entry with a consultation could end up dated
      // in the future.
      const askedAt = serverTime(new Date(answeredAt.getTime() + HOUR));
      store.saveConsultation({
        searchId,
        reqUserId: REQUESTER,
        addId: REQUESTER,
        addDate: askedAt,
        modDate: null,
      });
    }
    for (let p = 0; p < h.photos; p++) {
      // Adding the record yields the `photoId`; the file name is set in a second step through that
      // id. Photos are dated one minute apart, starting a minute after the search.
      const photo = store.addPhoto({
        searchId,
        photoType: '1',
        fileName: '',
        status: '1',
        addDate: serverTime(new Date(at.getTime() + (p + 1) * 60_000)),
        addId: search.userId ?? 'U0001',
      });
      // The pictures rotate with both entry and photo: entry 2 with six photos takes car_3 to
      // car_6, then car_1 and car_2. Only the name is recorded here, and its part after the mark
      // tells `copySeedPhotos` which picture to fetch.
      store.setPhotoFile(
        photo.photoId,
        `${newPhotoName()}${SEED_PHOTO_MARK}${SEED_PHOTO_FILES[(i + p) % SEED_PHOTO_FILES.length]}`,
      );
    }
  });
}

/** Copies the picture of every seeded photo record into the photo folder of its search. */
export function copySeedPhotos(store: Store, dataDir: string): void {
  const root = photoDir(dataDir);
  // SQLite's `instr` returns 0 when the text is not found, so photo rows without the mark in their
  // name are left alone.
  const rows = store.db
    .prepare<[string], { searchId: number; fileName: string }>(
      'SELECT search_id AS searchId, file_name AS fileName FROM search_photos WHERE instr(file_name, ?) > 0',
    )
    .all(SEED_PHOTO_MARK);
  for (const { searchId, fileName } of rows) {
    // Keeps what follows the mark: a name ending in -seed-car_3.jpg yields car_3.jpg.
    const source = fileName.slice(fileName.indexOf(SEED_PHOTO_MARK) + SEED_PHOTO_MARK.length);
    // Only names from the fixed list go on to become a source path; a row with any other ending is
    // skipped without an error.
    if (!(SEED_PHOTO_FILES as readonly string[]).includes(source)) continue;
    const folder = path.join(root, String(searchId));
    // Several photos share one search's folder, and with `recursive` an existing folder is not an
    // error and missing parents are created.
    mkdirSync(folder, { recursive: true });
    // The copy keeps the full stored name, mark included, because that is the name its row holds.
    // An existing file is overwritten, so running this again does no harm.
    copyFileSync(path.join(SEED_PHOTO_DIR, source), path.join(folder, fileName));
  }
}

export interface SeededPush {
  title: string;
  content: string;
  /**
   * Null for a message that leads nowhere in the app, as with the notice.
   */
  actionPath: string | null;
  /**
   * Makes `seedPushes` mark the entry as read right after adding it.
   */
  read: boolean;
  hoursAgo: number;
}

/** demo's push history: some read, some not. */
export const SEEDED_PUSHES: readonly SeededPush[] = [
  {
    title: '견적 완료',
    content: '789서1107 차량의 최종 견적이 도착했습니다.',
    actionPath: '/list',
    read: true,
    hoursAgo: 30,
  },
  {
    title: '상담 요청',
    content: '박하은 님이 345더6703 차량의 매입 상담을 요청했습니다.',
    actionPath: '/list',
    read: false,
    hoursAgo: 8,
  },
  {
    title: '공지',
    content: '이번 달 트레이드인 프로모션이 시작되었습니다.',
    actionPath: null,
    read: true,
    hoursAgo: 72,
  },
  {
    title: '견적 완료',
    content: '567머8905 차량의 최종 견적이 도착했습니다.',
    actionPath: '/list',
    read: false,
    hoursAgo: 19,
  },
  {
    title: '계약 완료',
    content: '912저3309 차량의 매매 계약서가 등록되었습니다.',
    actionPath: '/list',
    read: true,
    hoursAgo: 44,
  },
];

/**
 * Gives all messages to the single user whose `pinId` is demo, and adds nothing when that user is
 * not in the store.
 */
export function seedPushes(store: Store, now: Date): void {
  const demo = store.findUserByPinId('demo');
  if (!demo) return;
  // Oldest first, so history numbers grow with time as they do for real messages.
  const ordered = [...SEEDED_PUSHES].sort((a, b) => b.hoursAgo - a.hoursAgo);
  // Runs through the ages 72, 44, 30, 19 and 8 hours; sorting a copy leaves the exported list in
  // its own order.
  for (const p of ordered) {
    const addDate = serverTime(new Date(now.getTime() - p.hoursAgo * HOUR));
    // The title decides `sendType`, so renaming the notice would also change its type. `recvId` is
    // the `pinId`, not the `userId`, matching the check the push routes make on the receiver.
    const histNo = store.addPushEntry({
      sendSystem: 'KAVOM',
      sendType: p.title === '공지' ? '1' : '2',
      recvId: demo.pinId,
      recvToken: '',
      title: p.title,
      content: p.content,
      actionPath: p.actionPath,
      imagePath: null,
      status: '1',
      readStatus: '1',
      topics: null,
      addId: 'SYSTEM',
      addDate,
    });
    // Every entry is added with the same `readStatus`, and the three read ones are changed
    // afterwards through their new number. The time of reading is set equal to the time of
    // sending.
    if (p.read) store.markPushRead(histNo, demo.pinId, demo.userId, addDate);
  }
}
