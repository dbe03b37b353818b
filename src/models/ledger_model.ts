import { readJson, wholeNumber, z } from './json_reader.ts';
import { type LedgerDtlJson, LedgerDtlModel, ledgerDtlSchema } from './ledger_dtl_model.ts';

export interface LedgerJson {
  vin: string;
  frstRegistDe: string;
  lastRegistDe: string;
  colorNm: string;
  trvlDstnc: number;
  insptValidPdBgnde: string;
  insptValidPdEndde: string;
  tkcarPscapCo: number;
  stmdCo: number;
  resrectAt: number;
  cltList: LedgerDtlJson[];
  sezList: LedgerDtlJson[];
}

const entries = z.array(ledgerDtlSchema);

const ledgerSchema = z.object({
  vin: z.string(),
  frstRegistDe: z.string(),
  lastRegistDe: z.string(),
  colorNm: z.string(),
  trvlDstnc: wholeNumber,
  insptValidPdBgnde: z.string(),
  insptValidPdEndde: z.string(),
  tkcarPscapCo: wholeNumber,
  stmdCo: wholeNumber,
  resrectAt: wholeNumber,
  cltList: entries,
  sezList: entries,
});

/** The car's entry in the official vehicle register (`ledgerVo`). Dates are "yyyy-MM-dd" texts. */
export class LedgerModel {
  /** Chassis number. */
  readonly vin: string;
  readonly frstRegistDe: string;
  readonly lastRegistDe: string;
  readonly colorNm: string;
  /** Mileage in the register, km. */
  readonly trvlDstnc: number;
  readonly insptValidPdBgnde: string;
  readonly insptValidPdEndde: string;
  /** Seating capacity. */
  readonly tkcarPscapCo: number;
  /** Structural changes. */
  readonly stmdCo: number;
  /** Revival (re-registration after deregistration) indicator. */
  readonly resrectAt: number;
  /** Mortgages. */
  readonly cltList: readonly LedgerDtlModel[];
  /** Seizures. */
  readonly sezList: readonly LedgerDtlModel[];

  constructor(fields: LedgerJson) {
    this.vin = fields.vin;
    this.frstRegistDe = fields.frstRegistDe;
    this.lastRegistDe = fields.lastRegistDe;
    this.colorNm = fields.colorNm;
    this.trvlDstnc = fields.trvlDstnc;
    this.insptValidPdBgnde = fields.insptValidPdBgnde;
    this.insptValidPdEndde = fields.insptValidPdEndde;
    this.tkcarPscapCo = fields.tkcarPscapCo;
    this.stmdCo = fields.stmdCo;
    this.resrectAt = fields.resrectAt;
    this.cltList = fields.cltList.map((e) => new LedgerDtlModel(e));
    this.sezList = fields.sezList.map((e) => new LedgerDtlModel(e));
  }

  /** Throws when any of the twelve keys is missing, null or mistyped, or a list holds anything but entries. */
  static fromJson(json: unknown): LedgerModel {
    return new LedgerModel(readJson(ledgerSchema, json, 'ledger record'));
  }

  toJson(): LedgerJson {
    return {
      vin: this.vin,
      frstRegistDe: this.frstRegistDe,
      lastRegistDe: this.lastRegistDe,
      colorNm: this.colorNm,
      trvlDstnc: this.trvlDstnc,
      insptValidPdBgnde: this.insptValidPdBgnde,
      insptValidPdEndde: this.insptValidPdEndde,
      tkcarPscapCo: this.tkcarPscapCo,
      stmdCo: this.stmdCo,
      resrectAt: this.resrectAt,
      cltList: this.cltList.map((e) => e.toJson()),
      sezList: this.sezList.map((e) => e.toJson()),
    };
  }
}
