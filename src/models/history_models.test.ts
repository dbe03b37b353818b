/*
 * Checks the insurance history and ledger records, both of which hold lists of nested entries.
 * Each is read from a shared sample and written back, then read again from copies with one key
 * changed or removed. Besides the values, the tests fix the key order, the class of the entries
 * and the form of the failure message.
 */
import { describe, expect, it } from 'vitest';
import { InsuHistDtlModel } from './insu_hist_dtl_model.ts';
import { InsuHistModel } from './insu_hist_model.ts';
import { LedgerDtlModel } from './ledger_dtl_model.ts';
import { LedgerModel } from './ledger_model.ts';
import { INSU_HIST_JSON, LEDGER_JSON } from './testing/history_json.ts';

/**
 * The underscore is needed because `with` is a reserved word. The spread makes a copy, so the
 * shared sample stays as it is for the other tests.
 */
const with_ = <T extends object>(json: T, key: string, value: unknown) => ({ ...json, [key]: value });
/**
 * Leaves the key out altogether instead of setting it to undefined, so the reader meets a key that
 * is really missing.
 */
const without = <T extends object>(json: T, key: string) =>
  Object.fromEntries(Object.entries(json).filter(([k]) => k !== key));

describe('insurance history record', () => {
  it('reads and writes back the ten keys in order, entries with their four', () => {
    // The undeclared `extra` is dropped on reading, so the written keys still equal those of the
    // sample.
    const record = InsuHistModel.fromJson({ ...INSU_HIST_JSON, extra: 1 });
    expect(record.dmdList[0]).toBeInstanceOf(InsuHistDtlModel);
    expect(Object.keys(record.toJson())).toEqual(Object.keys(INSU_HIST_JSON));
    expect(Object.keys(record.toJson().dmdList[0] ?? {})).toEqual(['date', 'desc1', 'desc2', 'num1']);
    expect(record.toJson()).toEqual(INSU_HIST_JSON);
  });

  it('takes the integer part of counts and amounts', () => {
    const record = InsuHistModel.fromJson({
      ...INSU_HIST_JSON,
      accCriNum: 2.9,
      dmdList: [{ date: '2021-07-14', num1: 1500.75 }],
    });
    // 2.9 becomes 2 and 1500.75 becomes 1500; the second value shows that the rule also reaches
    // entries inside a list.
    expect([record.accCriNum, record.dmdList[0]?.num1]).toEqual([2, 1500]);
  });

  it('reads missing and null optional entry keys as absent', () => {
    expect(InsuHistDtlModel.fromJson({ date: '2021-07-14' }).toJson()).toEqual({
      date: '2021-07-14',
      desc1: null,
      desc2: null,
      num1: null,
    });
  });

  // The first rows come from the sample's own keys, so a key added there is tested as required
  // without a new row.
  it.each<[string, unknown]>([
    ...Object.keys(INSU_HIST_JSON).map((k): [string, unknown] => [
      `without ${k}`,
      without(INSU_HIST_JSON, k),
    ]),
    ['with retalYn null', with_(INSU_HIST_JSON, 'retalYn', null)],
    ['with a count as text', with_(INSU_HIST_JSON, 'accCriNum', '1')],
    ['with a list that is not a list', with_(INSU_HIST_JSON, 'dmdList', {})],
    ['with a list element that is not an object', with_(INSU_HIST_JSON, 'ownHistList', ['2021-05-02'])],
    ['with an entry without a date', with_(INSU_HIST_JSON, 'dmgList', [{ num1: 1 }])],
    ['with an amount as text', with_(INSU_HIST_JSON, 'dmgList', [{ date: '2022-01-01', num1: '1000' }])],
    ['that is not an object', 'Y'],
  ])('fails to read a record %s, naming keys but no values', (_, json) => {
    // The record is read twice because each expectation needs a throw of its own.
    expect(() => InsuHistModel.fromJson(json)).toThrow(/^insurance history record unreadable: /);
    expect(() => InsuHistModel.fromJson(json)).not.toThrow(/34사1122/);
  });
});

describe('ledger record', () => {
  it('reads and writes back the twelve keys in order, entries with their two', () => {
    const record = LedgerModel.fromJson(LEDGER_JSON);
    expect(record.cltList[0]).toBeInstanceOf(LedgerDtlModel);
    expect(Object.keys(record.toJson())).toEqual(Object.keys(LEDGER_JSON));
    expect(record.toJson()).toEqual(LEDGER_JSON);
    expect(LedgerModel.fromJson({ ...LEDGER_JSON, trvlDstnc: 45_000.6, stmdCo: 1.2 }).toJson()).toMatchObject(
      {
        trvlDstnc: 45_000,
        stmdCo: 1,
      },
    );
  });

  // Unlike an insurance history entry, a ledger entry must have its description: both a missing
  // and a null `desc1` are refused.
  it.each<[string, unknown]>([
    ...Object.keys(LEDGER_JSON).map((k): [string, unknown] => [`without ${k}`, without(LEDGER_JSON, k)]),
    ['with vin null', with_(LEDGER_JSON, 'vin', null)],
    ['with mileage as text', with_(LEDGER_JSON, 'trvlDstnc', '45000')],
    ['with an entry without its description', with_(LEDGER_JSON, 'sezList', [{ date: '2024-01-01' }])],
    ['with an entry description null', with_(LEDGER_JSON, 'cltList', [{ date: '2024-01-01', desc1: null }])],
    ['with a list element that is not an object', with_(LEDGER_JSON, 'cltList', [null])],
  ])('fails to read a record %s', (_, json) => {
    expect(() => LedgerModel.fromJson(json)).toThrow(/^ledger record unreadable: /);
  });
});
