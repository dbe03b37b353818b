import { optional, readJson, wholeNumber, z } from './json_reader.ts';

export interface CustInfoJson {
  carNumber: string;
  carHostName: string;
  comCode: string;
  comName: string;
  completeDate: string | null;
  dovraAppUserId: string;
  telNo: string;
  mileage: number | null;
}

const custInfoSchema = z.object({
  carNumber: z.string(),
  carHostName: z.string(),
  comCode: z.string(),
  comName: z.string(),
  completeDate: optional(z.string()),
  dovraAppUserId: z.string(),
  telNo: z.string(),
  mileage: optional(wholeNumber),
});

/** The customer a consent link's path key stands for. */
export class CustInfoModel implements CustInfoJson {
  readonly carNumber: string;
  readonly carHostName: string;
  readonly comCode: string;
  readonly comName: string;
  /** The server's text, not parsed. */
  readonly completeDate: string | null;
  readonly dovraAppUserId: string;
  readonly telNo: string;
  readonly mileage: number | null;

  constructor(fields: CustInfoJson) {
    this.carNumber = fields.carNumber;
    this.carHostName = fields.carHostName;
    this.comCode = fields.comCode;
    this.comName = fields.comName;
    this.completeDate = fields.completeDate;
    this.dovraAppUserId = fields.dovraAppUserId;
    this.telNo = fields.telNo;
    this.mileage = fields.mileage;
  }

  /** Throws when a required key is missing, null or of another type; the mileage loses any fraction. */
  static fromJson(json: unknown): CustInfoModel {
    const data = readJson(custInfoSchema, json, 'customer record');
    return new CustInfoModel(data);
  }

  toJson(): CustInfoJson {
    return {
      carNumber: this.carNumber,
      carHostName: this.carHostName,
      comCode: this.comCode,
      comName: this.comName,
      completeDate: this.completeDate,
      dovraAppUserId: this.dovraAppUserId,
      telNo: this.telNo,
      mileage: this.mileage,
    };
  }
}
