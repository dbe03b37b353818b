import { InsuHistDtlModel, insuHistDtlFields } from './insu_hist_dtl_model.ts';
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

const entries = recordList(insuHistDtlFields.schema, (e) => new InsuHistDtlModel(e));

const insuHistFields = lazyObject({
  /** "Y" when the car was ever a rental car. */
  retalYn: () => z.string(),
  bizYn: () => z.string(),
  govYn: () => z.string(),
  /** Total-loss accidents. */
  accCriNum: () => wholeNumber,
  /** Flood accidents. */
  bapCriNum: () => wholeNumber,
  /** Theft accidents. */
  strCriNum: () => wholeNumber,
  /** Claims for damage to this car. */
  dmdList: entries,
  /** Claims for damage this car did to other cars. */
  dmgList: entries,
  ownHistList: entries,
  cnumHistList: entries,
});

/** The record's fields, each list holding entry records. */
export type InsuHistFields = z.output<ReturnType<typeof insuHistFields.schema>>;

export type InsuHistJson = JsonOf<InsuHistFields>;

const INSU_HIST_KEYS = insuHistFields.keys;

/** The insurance history of a car (`insuHistVo`): special uses, special accidents and the four event lists. */
export class InsuHistModel extends recordClass<Readonly<InsuHistFields>>(INSU_HIST_KEYS) {
  /** Throws when any of the ten keys is missing, null or mistyped, or a list holds anything but entries. */
  static fromJson(json: unknown): InsuHistModel {
    return new InsuHistModel(readJson(insuHistFields.schema(), json, 'insurance history record'));
  }

  toJson(): InsuHistJson {
    return writeRecord<InsuHistFields>(this, INSU_HIST_KEYS);
  }
}
