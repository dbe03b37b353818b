import { optional, readJson, wholeNumber, z } from './json_reader.ts';

export interface InsuHistDtlJson {
  date: string;
  desc1: string | null;
  desc2: string | null;
  num1: number | null;
}

export const insuHistDtlSchema = z.object({
  date: z.string(),
  desc1: optional(z.string()),
  desc2: optional(z.string()),
  num1: optional(wholeNumber),
});

/** One entry of an insurance history list: a claim, an owner change or a plate number change. */
export class InsuHistDtlModel implements InsuHistDtlJson {
  /** An ISO 8601 date or date-time text. */
  readonly date: string;
  readonly desc1: string | null;
  /** Carried, not shown. */
  readonly desc2: string | null;
  /** Claim amount in won. */
  readonly num1: number | null;

  constructor(fields: InsuHistDtlJson) {
    this.date = fields.date;
    this.desc1 = fields.desc1;
    this.desc2 = fields.desc2;
    this.num1 = fields.num1;
  }

  /** Throws when `date` is missing or a key has the wrong type; `num1` loses any fraction. */
  static fromJson(json: unknown): InsuHistDtlModel {
    return new InsuHistDtlModel(readJson(insuHistDtlSchema, json, 'insurance history entry'));
  }

  toJson(): InsuHistDtlJson {
    return { date: this.date, desc1: this.desc1, desc2: this.desc2, num1: this.num1 };
  }
}
