/*
 * Checks the text of the history cards, from fixture JSON through the models' `fromJson` to
 * finished rows and tiles. Each case overrides just the fields it is about, and the rows are
 * mostly compared as flat strings, so label, value and emphasis are checked together. Dates get
 * their own table because claims and register entries share `entryDate`.
 */
import { describe, expect, it } from 'vitest';
import { InsuHistModel } from '../models/insu_hist_model.ts';
import { LedgerModel } from '../models/ledger_model.ts';
import { INSU_HIST_JSON, LEDGER_JSON } from '../models/testing/history_json.ts';
import { entryDate, insuranceCards, ledgerCard } from './history_rows.ts';

/**
 * `changes` is spread last, so its fields replace the fixture's before the model is parsed.
 */
const insurance = (changes: object = {}) =>
  insuranceCards(InsuHistModel.fromJson({ ...INSU_HIST_JSON, ...changes }));
const ledger = (changes: object = {}) => ledgerCard(LedgerModel.fromJson({ ...LEDGER_JSON, ...changes }));
/**
 * Joins a row as "label|value|bold", so an empty value shows up as two bars side by side.
 */
const text = (rows: readonly { label: string; value: string; emphasised: boolean }[]) =>
  rows.map((r) => `${r.label}|${r.value}|${r.emphasised ? 'bold' : 'plain'}`);

describe('insurance history rows', () => {
  it.each([
    ['Y', '있음|bold'],
    ['y', '없음|plain'],
    ['N', '없음|plain'],
    ['', '없음|plain'],
    ['YES', '없음|plain'],
  ])('a use flag %j shows %s', (flag, shown) => {
    // All three flags get the same value, so a row that read some other field would stand out. The
    // comparison is exact: "y" and "YES" count as no.
    const { specialUse } = insurance({ retalYn: flag, bizYn: flag, govYn: flag });
    expect(text(specialUse)).toEqual([`대여용도|${shown}`, `영업용도|${shown}`, `관용용도|${shown}`]);
  });

  it.each([
    [0, '없음|plain'],
    [1, '있음|bold'],
    [3, '있음|bold'],
    [-1, '없음|plain'],
  ])('an accident count %i shows %s, never the count', (count, shown) => {
    // The rule is "at least 1", so 3 reads the same as 1, and -1 the same as 0.
    const { specialAccident } = insurance({ accCriNum: count, bapCriNum: count, strCriNum: count });
    expect(text(specialAccident)).toEqual([`전손사고|${shown}`, `침수사고|${shown}`, `도난사고|${shown}`]);
  });

  it('gives the four tiles in order with their counts, entries dated and valued, an empty one with nothing', () => {
    // The tiles are told apart by position alone, so this order is part of what the view relies
    // on.
    const [damage, caused, owners, plates] = insurance().claims;
    expect([damage, caused, owners, plates].map((t) => [t?.title, t?.count])).toEqual([
      ['내차피해', 2],
      ['타차가해', 1],
      ['소유자 변경', 0],
      ['차량 번호 변경', 1],
    ]);
    // A claim without an amount shows the price text of 0.
    expect(text(damage?.rows ?? [])).toEqual(['2021.07.14|185만원|bold', '2023.02.03|0원|bold']);
    expect(text(caused?.rows ?? [])).toEqual(['2022.11.20|1억2,000만원|bold']);
    expect(owners?.rows).toEqual([]);
    expect(text(plates?.rows ?? [])).toEqual(['2021.05.02|34사1122 → 12가3456|bold']);
  });

  it('shows an owner change without a description as empty text', () => {
    // Index 2 is the owner change tile. Tile entries are always emphasised, even when the value is
    // empty.
    const { claims } = insurance({ ownHistList: [{ date: '2020-01-02' }] });
    expect(text(claims[2]?.rows ?? [])).toEqual(['2020.01.02||bold']);
  });
});

describe('entry dates', () => {
  it.each([
    ['2021-07-04', '2021.07.04'],
    ['20210704', '2021.07.04'],
    ['2021-07-04T23:59:59', '2021.07.04'],
    ['2021-07-04 08:00:00', '2021.07.04'],
    // The day written in the text, whatever the zone: the phone's own zone does not move it.
    ['2021-07-04T23:30:00Z', '2021.07.04'],
    ['2021-07-04T01:30:00+09:00', '2021.07.04'],
    // Not a day: shown as it came.
    ['2021-02-30', '2021-02-30'],
    ['2021-13-01', '2021-13-01'],
    ['2021-07', '2021-07'],
    ['작년 여름', '작년 여름'],
    ['', ''],
  ])('%j is shown as %j', (date, shown) => {
    // The text must begin with a day's digits and also parse as a real date. "2021-02-30" passes
    // the first check and fails the second, while "2021-07" already fails the first; both come
    // back unchanged. The digits are copied from the text, never converted, so no zone can shift
    // the day.
    expect(entryDate(date)).toBe(shown);
  });
});

describe('ownership ledger rows', () => {
  it('shows the nine rows with dots for dashes, the mileage with separators and km, the counts in decimal', () => {
    // Register dates go through `ledgerDate`, which merely swaps dashes for dots. That is why
    // "20210502" stays as it is here, while `entryDate` would give "2021.05.02".
    expect(text(ledger().rows)).toEqual([
      '차대번호|KNHNR41CBKU102345|bold',
      '최초등록일|2019.03.15|bold',
      // A date without dashes stays as it came.
      '최종등록일|20210502|bold',
      '색상|흰색|bold',
      '주행거리|123,456km|bold',
      '검사유효기간|2025.03.15 ~ 2027.03.14|bold',
      '승차정원|5|bold',
      '구조변경|없음|plain',
      '부활여부|있음|bold',
    ]);
  });

  it.each([
    [0, 0, '구조변경|없음|plain', '부활여부|없음|plain'],
    [1, 1, '구조변경|1회|bold', '부활여부|있음|bold'],
    [3, 2, '구조변경|3회|bold', '부활여부|있음|bold'],
  ])(
    'structure changes %i and revival %i read as the insurance marks do',
    (stmdCo, resrectAt, change, revival) => {
      // These are the last two rows. Structure changes show their number, so 3 reads "3회", but
      // revival shows only presence, so 2 reads "있음".
      expect(text(ledger({ stmdCo, resrectAt }).rows).slice(-2)).toEqual([change, revival]);
    },
  );

  it('gives the tiles "저당" and "압류" with their entries; empty lists give count 0 and nothing inside', () => {
    // An empty list still yields its tile, so both headings are there whatever the record holds.
    expect(ledger().tiles).toEqual([
      {
        title: '저당',
        count: 1,
        rows: [{ label: '2022.03.25', value: '저당권 설정 · 한빛캐피탈', emphasised: true }],
      },
      { title: '압류', count: 0, rows: [] },
    ]);
    expect(ledger({ cltList: [] }).tiles.map((t) => [t.title, t.count, t.rows.length])).toEqual([
      ['저당', 0, 0],
      ['압류', 0, 0],
    ]);
  });

  it.each([
    [999, '999km'],
    [1000, '1,000km'],
    [0, '0km'],
  ])('a mileage of %i reads %s', (km, shown) => {
    // Row 4, counted from 0, is the mileage; inserting a row above it would break this lookup.
    expect(ledger({ trvlDstnc: km }).rows[4]?.value).toBe(shown);
  });
});
