import { CONDITION_FLAGS, type ConditionFlag } from '../models/car_price_model.ts';
import type { FieldEdit } from './outbox.ts';

function decimal(value: number): string {
  return Math.trunc(value).toString(10);
}

/** The forms of the detail screen's edits, exactly as the price service sends them. */
export const fieldEdits = {
  mileage: (searchId: number, mileage: number): FieldEdit => ({
    field: 'mileage',
    fields: [
      ['searchId', decimal(searchId)],
      ['mileage', decimal(mileage)],
    ],
  }),
  transmission: (searchId: number, missionName: string): FieldEdit => ({
    field: 'transmission',
    fields: [
      ['searchId', decimal(searchId)],
      ['transmission', missionName],
    ],
  }),
  /** A flag never set is sent as "N", as the screens show it. */
  optionalChecks: (
    searchId: number,
    flags: Readonly<Partial<Record<ConditionFlag, string | null>>>,
  ): FieldEdit => ({
    field: 'optionalChecks',
    fields: [['searchId', decimal(searchId)], ...CONDITION_FLAGS.map((f) => [f, flags[f] ?? 'N'] as const)],
  }),
  salesAvailTime: (searchId: number, code: string): FieldEdit => ({
    field: 'salesAvailTime',
    fields: [
      ['searchId', decimal(searchId)],
      ['salesAvailTime', code],
    ],
  }),
  etcText: (searchId: number, text: string): FieldEdit => ({
    field: 'etcText',
    fields: [
      ['searchId', decimal(searchId)],
      ['etcText', text],
    ],
  }),
} as const;
