import { type InsuHistDtlJson, InsuHistDtlModel, insuHistDtlSchema } from './insu_hist_dtl_model.ts';
import { readJson, wholeNumber, z } from './json_reader.ts';

export interface InsuHistJson {
  retalYn: string;
  bizYn: string;
  govYn: string;
  accCriNum: number;
  bapCriNum: number;
  strCriNum: number;
  dmdList: InsuHistDtlJson[];
  dmgList: InsuHistDtlJson[];
  ownHistList: InsuHistDtlJson[];
  cnumHistList: InsuHistDtlJson[];
}

const entries = z.array(insuHistDtlSchema);

const insuHistSchema = z.object({
  retalYn: z.string(),
  bizYn: z.string(),
  govYn: z.string(),
  accCriNum: wholeNumber,
  bapCriNum: wholeNumber,
  strCriNum: wholeNumber,
  dmdList: entries,
  dmgList: entries,
  ownHistList: entries,
  cnumHistList: entries,
});

/** The insurance history of a car (`insuHistVo`): special uses, special accidents and the four event lists. */
export class InsuHistModel {
  /** "Y" when the car was ever a rental car. */
  readonly retalYn: string;
  readonly bizYn: string;
  readonly govYn: string;
  /** Total-loss accidents. */
  readonly accCriNum: number;
  /** Flood accidents. */
  readonly bapCriNum: number;
  /** Theft accidents. */
  readonly strCriNum: number;
  /** Claims for damage to this car. */
  readonly dmdList: readonly InsuHistDtlModel[];
  /** Claims for damage this car did to other cars. */
  readonly dmgList: readonly InsuHistDtlModel[];
  readonly ownHistList: readonly InsuHistDtlModel[];
  readonly cnumHistList: readonly InsuHistDtlModel[];

  constructor(fields: InsuHistJson) {
    this.retalYn = fields.retalYn;
    this.bizYn = fields.bizYn;
    this.govYn = fields.govYn;
    this.accCriNum = fields.accCriNum;
    this.bapCriNum = fields.bapCriNum;
    this.strCriNum = fields.strCriNum;
    this.dmdList = fields.dmdList.map((e) => new InsuHistDtlModel(e));
    this.dmgList = fields.dmgList.map((e) => new InsuHistDtlModel(e));
    this.ownHistList = fields.ownHistList.map((e) => new InsuHistDtlModel(e));
    this.cnumHistList = fields.cnumHistList.map((e) => new InsuHistDtlModel(e));
  }

  /** Throws when any of the ten keys is missing, null or mistyped, or a list holds anything but entries. */
  static fromJson(json: unknown): InsuHistModel {
    return new InsuHistModel(readJson(insuHistSchema, json, 'insurance history record'));
  }

  toJson(): InsuHistJson {
    return {
      retalYn: this.retalYn,
      bizYn: this.bizYn,
      govYn: this.govYn,
      accCriNum: this.accCriNum,
      bapCriNum: this.bapCriNum,
      strCriNum: this.strCriNum,
      dmdList: this.dmdList.map((e) => e.toJson()),
      dmgList: this.dmgList.map((e) => e.toJson()),
      ownHistList: this.ownHistList.map((e) => e.toJson()),
      cnumHistList: this.cnumHistList.map((e) => e.toJson()),
    };
  }
}
