// Insurance history and ledger records as the server writes them, for tests of the readers and the views.

export const INSU_HIST_JSON = {
  retalYn: 'N',
  bizYn: 'Y',
  govYn: 'N',
  accCriNum: 0,
  bapCriNum: 2,
  strCriNum: 0,
  dmdList: [
    { date: '2021-07-14', desc1: null, desc2: '자차', num1: 1_850_000 },
    { date: '2023-02-03T14:20:00', desc1: null, desc2: null, num1: null },
  ],
  dmgList: [{ date: '2022-11-20', desc1: null, desc2: null, num1: 120_000_000 }],
  ownHistList: [],
  cnumHistList: [{ date: '2021-05-02', desc1: '34사1122 → 12가3456', desc2: null, num1: null }],
};

export const LEDGER_JSON = {
  vin: 'KNHNR41CBKU102345',
  frstRegistDe: '2019-03-15',
  lastRegistDe: '20210502',
  colorNm: '흰색',
  trvlDstnc: 123_456,
  insptValidPdBgnde: '2025-03-15',
  insptValidPdEndde: '2027-03-14',
  tkcarPscapCo: 5,
  stmdCo: 0,
  resrectAt: 1,
  cltList: [{ date: '2022-03-25', desc1: '저당권 설정 · 한빛캐피탈' }],
  sezList: [],
};
