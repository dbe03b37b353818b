import { lazyObject, optional, readJson, recordClass, wholeNumber, writeRecord, z } from './json_reader.ts';

export const insuHistDtlFields = lazyObject({
  /** An ISO 8601 date or date-time text. */
  date: () => z.string(),
  desc1: () => optional(z.string()),
  /** Carried, not shown. */
  desc2: () => optional(z.string()),
  /** Claim amount in won. */
  num1: () => optional(wholeNumber),
});

export type InsuHistDtlJson = z.output<ReturnType<typeof insuHistDtlFields.schema>>;

const INSU_HIST_DTL_KEYS = insuHistDtlFields.keys;

/** One entry of an insurance history list: a claim, an owner change or a plate number change. */
export class InsuHistDtlModel extends recordClass<Readonly<InsuHistDtlJson>>(INSU_HIST_DTL_KEYS) {
  /** Throws when `date` is missing or a key has the wrong type; `num1` loses any fraction. */
  static fromJson(json: unknown): InsuHistDtlModel {
    return new InsuHistDtlModel(readJson(insuHistDtlFields.schema(), json, 'insurance history entry'));
  }

  toJson(): InsuHistDtlJson {
    return writeRecord<InsuHistDtlJson>(this, INSU_HIST_DTL_KEYS);
  }
}
