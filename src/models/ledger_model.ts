import {
  type JsonOf,
  lazyObject,
  readJson,
  recordClass,
  recordList,
  wholeNumber,
  writeRecord,
  z,
} from './json_reader.ts';
import { LedgerDtlModel, ledgerDtlFields } from './ledger_dtl_model.ts';

const entries = recordList(ledgerDtlFields.schema, (e) => new LedgerDtlModel(e));

const ledgerFields = lazyObject({
  /** Chassis number. */
  vin: () => z.string(),
  frstRegistDe: () => z.string(),
  lastRegistDe: () => z.string(),
  colorNm: () => z.string(),
  /** Mileage in the register, km. */
  trvlDstnc: () => wholeNumber,
  insptValidPdBgnde: () => z.string(),
  insptValidPdEndde: () => z.string(),
  /** Seating capacity. */
  tkcarPscapCo: () => wholeNumber,
  /** Structural changes. */
  stmdCo: () => wholeNumber,
  /** Revival (re-registration after deregistration) indicator. */
  resrectAt: () => wholeNumber,
  /** Mortgages. */
  cltList: entries,
  /** Seizures. */
  sezList: entries,
});

/** The record's fields, each list holding entry records. */
export type LedgerFields = z.output<ReturnType<typeof ledgerFields.schema>>;

export type LedgerJson = JsonOf<LedgerFields>;

const LEDGER_KEYS = ledgerFields.keys;

/** The car's entry in the official vehicle register (`ledgerVo`). Dates are "yyyy-MM-dd" texts. */
export class LedgerModel extends recordClass<Readonly<LedgerFields>>(LEDGER_KEYS) {
  /** Throws when any of the twelve keys is missing, null or mistyped, or a list holds anything but entries. */
  static fromJson(json: unknown): LedgerModel {
    return new LedgerModel(readJson(ledgerFields.schema(), json, 'ledger record'));
  }

  toJson(): LedgerJson {
    return writeRecord<LedgerFields>(this, LEDGER_KEYS);
  }
}
