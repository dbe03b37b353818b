import { readJson, z } from './json_reader.ts';

export interface LedgerDtlJson {
  date: string;
  desc1: string;
}

export const ledgerDtlSchema = z.object({ date: z.string(), desc1: z.string() });

/** One mortgage or seizure entered in the vehicle register. */
export class LedgerDtlModel implements LedgerDtlJson {
  /** An ISO 8601 date or date-time text. */
  readonly date: string;
  readonly desc1: string;

  constructor(fields: LedgerDtlJson) {
    this.date = fields.date;
    this.desc1 = fields.desc1;
  }

  /** Throws when either key is missing, null or not a text. */
  static fromJson(json: unknown): LedgerDtlModel {
    return new LedgerDtlModel(readJson(ledgerDtlSchema, json, 'ledger entry'));
  }

  toJson(): LedgerDtlJson {
    return { date: this.date, desc1: this.desc1 };
  }
}
