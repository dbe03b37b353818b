import { lazyObject, readJson, recordClass, writeRecord, z } from './json_reader.ts';

export const ledgerDtlFields = lazyObject({
  /** An ISO 8601 date or date-time text. */
  date: () => z.string(),
  desc1: () => z.string(),
});

export type LedgerDtlJson = z.output<ReturnType<typeof ledgerDtlFields.schema>>;

const LEDGER_DTL_KEYS = ledgerDtlFields.keys;

/** One mortgage or seizure entered in the vehicle register. */
export class LedgerDtlModel extends recordClass<Readonly<LedgerDtlJson>>(LEDGER_DTL_KEYS) {
  /** Throws when either key is missing, null or not a text. */
  static fromJson(json: unknown): LedgerDtlModel {
    return new LedgerDtlModel(readJson(ledgerDtlFields.schema(), json, 'ledger entry'));
  }

  toJson(): LedgerDtlJson {
    return writeRecord<LedgerDtlJson>(this, LEDGER_DTL_KEYS);
  }
}
