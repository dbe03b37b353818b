import { keysOf, readJson, recordClass, writeRecord, z } from './json_reader.ts';

export const ledgerDtlSchema = z.object({
  /** An ISO 8601 date or date-time text. */
  date: z.string(),
  desc1: z.string(),
});

export type LedgerDtlJson = z.output<typeof ledgerDtlSchema>;

const LEDGER_DTL_KEYS = keysOf(ledgerDtlSchema);

/** One mortgage or seizure entered in the vehicle register. */
export class LedgerDtlModel extends recordClass<Readonly<LedgerDtlJson>>(LEDGER_DTL_KEYS) {
  /** Throws when either key is missing, null or not a text. */
  static fromJson(json: unknown): LedgerDtlModel {
    return new LedgerDtlModel(readJson(ledgerDtlSchema, json, 'ledger entry'));
  }

  toJson(): LedgerDtlJson {
    return writeRecord<LedgerDtlJson>(this, LEDGER_DTL_KEYS);
  }
}
