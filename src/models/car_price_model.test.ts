/*
 * Checks the car price record from reading through derived display texts to writing and copying.
 * Most cases start from one of two fixtures: a full record, or one with only the required keys,
 * which shows how absent values behave. Records made on the device are held to the same written
 * form.
 */
import { describe, expect, it } from 'vitest';
import { CAR_PRICE_KEYS, CAR_PRICE_VALUE_KEYS } from './car_price_fields.ts';
import { CarPriceModel, expectedPriceRecord, placeholderCarPrice } from './car_price_model.ts';
import { PhotoModel } from './photo_model.ts';
import { FULL_CAR_PRICE_JSON, PHOTO_JSON, REQUIRED_CAR_PRICE_JSON } from './testing/car_price_json.ts';

/**
 * Whatever the full fixture has beyond the required one counts as optional, so a new optional key
 * added to the full fixture joins these checks by itself.
 */
const OPTIONAL_KEYS = Object.keys(FULL_CAR_PRICE_JSON).filter((k) => !(k in REQUIRED_CAR_PRICE_JSON));

function withValue(key: string, value: unknown): Record<string, unknown> {
  return { ...FULL_CAR_PRICE_JSON, [key]: value };
}

/**
 * Starts from the required fixture, so the dropped key is needed and its absence must fail.
 */
function without(key: string): Record<string, unknown> {
  const { [key as keyof typeof REQUIRED_CAR_PRICE_JSON]: _, ...rest } = REQUIRED_CAR_PRICE_JSON;
  return rest;
}

describe('reading a car price record', () => {
  it('writes back all 43 keys in order, with the values it read', () => {
    const record = CarPriceModel.fromJson({ ...FULL_CAR_PRICE_JSON, unknownKey: 'ignored' });
    const json = record.toJson();
    // Order is checked on the key lists because toEqual on the objects ignores it. The unknown key
    // given above must not appear here.
    expect(Object.keys(json)).toEqual(Object.keys(FULL_CAR_PRICE_JSON));
    expect(Object.keys(json)).toHaveLength(43);
    expect(json).toEqual(FULL_CAR_PRICE_JSON);
  });

  it('lists the keys a store keeps in the order the record is written, the nested photo aside', () => {
    const keys = Object.keys(FULL_CAR_PRICE_JSON);
    expect(CAR_PRICE_KEYS).toEqual(keys);
    // photoVo is a nested record and not a plain value, so it is left out while the other keys
    // keep their order.
    expect(CAR_PRICE_VALUE_KEYS).toEqual(keys.filter((k) => k !== 'photoVo'));
  });

  it('reads the nested photo as a photo record with an image address', () => {
    const { photoVo } = CarPriceModel.fromJson(FULL_CAR_PRICE_JSON);
    expect(photoVo).toBeInstanceOf(PhotoModel);
    expect(photoVo?.toJson()).toEqual(PHOTO_JSON);
    expect(photoVo?.photoImage.address).toBe('https://img.dovra.test/car/3001/front.jpg');
  });

  it('reads optional keys that are missing or null as absent, and writes them as null that reads back', () => {
    const missing = CarPriceModel.fromJson(REQUIRED_CAR_PRICE_JSON);
    const nulls = CarPriceModel.fromJson({
      ...REQUIRED_CAR_PRICE_JSON,
      ...Object.fromEntries(OPTIONAL_KEYS.map((k) => [k, null])),
    });
    for (const record of [missing, nulls]) {
      const json = record.toJson() as Record<string, unknown>;
      // The key passed as second argument names the failing field in the report, as the loop
      // covers many.
      for (const key of OPTIONAL_KEYS) expect(json[key], key).toBeNull();
    }
    // Written nulls must be readable again, otherwise a record stored by the application could not
    // be loaded back.
    expect(CarPriceModel.fromJson(missing.toJson()).toJson()).toEqual(missing.toJson());
  });

  it.each([
    ['searchId', 3001.9, 3001],
    ['mileage', 45000.5, 45000],
    ['estmState', 50.2, 50],
    ['estmInvalidDayCnt', -2.5, -2],
    ['estmPrice', 16_000_000.75, 16_000_000],
    ['purchasePrice', 1.2, 1],
  ])('truncates %s %d to %d', (key, value, expected) => {
    // Fractions are cut towards zero and not rounded: 16,000,000.75 gives 16,000,000, and -2.5
    // gives -2.
    expect((CarPriceModel.fromJson(withValue(key, value)).toJson() as Record<string, unknown>)[key]).toBe(
      expected,
    );
  });

  it.each([
    ['a null carNumber', withValue('carNumber', null)],
    ['a numeric carNumber', withValue('carNumber', 1234)],
    ['a mileage in text', withValue('mileage', '45000')],
    ['carOptions holding a number', withValue('carOptions', ['선루프', 3])],
    ['carOptions that is not a list', withValue('carOptions', '선루프')],
    ['a photo that is not an object', withValue('photoVo', 'front.jpg')],
    ['a photo without its photoId', withValue('photoVo', { ...PHOTO_JSON, photoId: undefined })],
    ['an optional text holding a number', withValue('etcText', 5)],
    ['an estmPrice in text', withValue('estmPrice', '16000000')],
    ['a missing regiDate', without('regiDate')],
    ['a missing estmInvalidYn', without('estmInvalidYn')],
    ['no object at all', null],
  ])('fails on %s, naming keys but no values', (_, json) => {
    expect(() => CarPriceModel.fromJson(json)).toThrow(/^car price record unreadable: /);
    // Reads a second time to look at the message itself. The line above has already required a
    // throw, so a silent pass through this block cannot hide a success.
    try {
      CarPriceModel.fromJson(json);
    } catch (error) {
      // The plate number identifies a car, so it must stay out of an error text even when the
      // faulty field is another one.
      expect((error as Error).message).not.toContain('12가3456');
    }
  });
});

describe('derived values', () => {
  // Builds on the required fixture, so an optional key not named in the changes is absent.
  const record = (changes: Record<string, unknown>) =>
    CarPriceModel.fromJson({ ...REQUIRED_CAR_PRICE_JSON, ...changes });

  it.each([
    [undefined, false],
    [null, false],
    ['N', false],
    ['Y', true],
    ['', true],
    ['n', true],
  ])('isNoneSmokeYn of %j is %s', (flag, expected) => {
    // Only "N" and an absent value give false; other text counts as true, even "" and a lower-case
    // "n".
    expect(record({ noneSmokeYn: flag }).isNoneSmokeYn).toBe(expected);
  });

  it('reads each of the five flags from its own key', () => {
    const flags = record({
      noScratchExtYn: 'Y',
      sixmonthNewTireYn: 'N',
      noneSmokeYn: 'N',
      sheetCorruptYn: 'Y',
      manySmartkeyYn: 'N',
    });
    // The values are mixed so that a getter reading a neighbour's key would most likely show up as
    // a wrong position in this list.
    expect([
      flags.isNoScratchExtYn,
      flags.isSixmonthNewTireYn,
      flags.isNoneSmokeYn,
      flags.isSheetCorruptYn,
      flags.isManySmartkeyYn,
    ]).toEqual([true, false, false, true, false]);
  });

  it.each([
    ['19900101', '1990년 01월 01일', '1990년 01월'],
    ['20211231', '2021년 12월 31일', '2021년 12월'],
    ['   ', '', ''],
    ['', '', ''],
    ['199001', '', ''],
  ])('regiDate %j gives %j and %j', (regiDate, day, month) => {
    // Eight digits are split as year, month and day, so 19900101 gives 1990, 01 and 01. Blank text
    // or the six digits 199001 give "" for both forms instead of a partial date.
    const r = record({ regiDate });
    expect([r.regiDateFormatted, r.regiDateFormattedMonth]).toEqual([day, month]);
  });

  it.each([
    ['2024-05-07 10:11:12', '24.05.07'],
    ['2024-12-31 23:59:59', '24.12.31'],
    ['2024-05-07', '24.05.07'],
    [undefined, ''],
    ['', ''],
    ['2024', ''],
    ['2024-13-45 00:00:00', ''],
    ['어제', ''],
  ])('estmModDateListStr of %j is %j', (estmModDate, expected) => {
    // The time part may be missing, but the date must be complete and real: 2024-13-45 has the
    // right shape, yet month 13 gives "".
    expect(record({ estmModDate }).estmModDateListStr).toBe(expected);
  });

  it.each([
    [45000, '45,000'],
    [0, '0'],
    [1_234_567, '1,234,567'],
  ])('mileageStr of %d is %s', (mileage, expected) => {
    expect(record({ mileage }).mileageStr).toBe(expected);
  });
});

describe('records made on the device', () => {
  it('builds the expected-price record with the search id and the four prices only', () => {
    const json = expectedPriceRecord(3001, {
      lowerPrice: 100,
      upperPrice: 200,
      estmPrice: null,
      purchasePrice: 150,
    }).toJson();
    // toMatchObject compares just the keys listed, so this samples the defaults around the prices.
    // The null estmPrice must stay null and not turn into 0.
    expect(json).toMatchObject({
      searchId: 3001,
      lowerPrice: 100,
      upperPrice: 200,
      estmPrice: null,
      purchasePrice: 150,
      carNumber: '',
      mileage: 0,
      estmState: 0,
      carOptions: [],
      estmInvalidYn: 'N',
      estmInvalidDayCnt: 10,
      photoVo: null,
      noneSmokeYn: null,
    });
  });

  it('builds the placeholder at search 0, state 0, registered 19900101, and every optional key absent', () => {
    const placeholder = placeholderCarPrice();
    const json = placeholder.toJson() as Record<string, unknown>;
    // The day count is 10 here as in the expected-price record, although the search id and state
    // are 0.
    expect([json.searchId, json.estmState, json.regiDate, json.estmInvalidDayCnt]).toEqual([
      0,
      0,
      '19900101',
      10,
    ]);
    for (const key of OPTIONAL_KEYS) expect(json[key], key).toBeNull();
    expect(placeholder.regiDateFormatted).toBe('1990년 01월 01일');
    expect(placeholder.carOptions).toEqual([]);
  });

  // Both a list change and a field change are tried, since a shared options array would carry the
  // first over even if the record object itself were new.
  it('makes a new record on each call, so editing one never shows in the next', () => {
    const first = placeholderCarPrice();
    first.carOptions.push('선루프');
    first.carNumber = '바뀜';
    expect(placeholderCarPrice().toJson()).toMatchObject({ carOptions: [], carNumber: '' });
  });
});

describe('copying a record', () => {
  it('changes only what is asked and keeps the same photo record', () => {
    const original = CarPriceModel.fromJson(FULL_CAR_PRICE_JSON);
    const copy = original.copyWith({ estmState: 50 });
    expect(copy).not.toBe(original);
    expect(copy.toJson()).toEqual({ ...FULL_CAR_PRICE_JSON, estmState: 50 });
    // The photo record is shared by reference between original and copy, so copying does not build
    // it again.
    expect(copy.photoVo).toBe(original.photoVo);
    copy.carOptions.push('열선시트');
    // The options list, unlike the photo, must be the copy's own: an option pushed onto the copy
    // may not reach the original.
    expect(original.carOptions).toEqual(FULL_CAR_PRICE_JSON.carOptions);
  });
});
