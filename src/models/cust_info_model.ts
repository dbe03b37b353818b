import { lazyObject, optional, readJson, recordClass, wholeNumber, writeRecord, z } from './json_reader.ts';

const custInfoFields = lazyObject({
  carNumber: () => z.string(),
  carHostName: () => z.string(),
  comCode: () => z.string(),
  comName: () => z.string(),
  /** The server's text, not parsed. */
  completeDate: () => optional(z.string()),
  dovraAppUserId: () => z.string(),
  telNo: () => z.string(),
  mileage: () => optional(wholeNumber),
});

export type CustInfoJson = z.output<ReturnType<typeof custInfoFields.schema>>;

const CUST_INFO_KEYS = custInfoFields.keys;

/** The customer a consent link's path key stands for. */
export class CustInfoModel extends recordClass<Readonly<CustInfoJson>>(CUST_INFO_KEYS) {
  /** Throws when a required key is missing, null or of another type; the mileage loses any fraction. */
  static fromJson(json: unknown): CustInfoModel {
    const data = readJson(custInfoFields.schema(), json, 'customer record');
    return new CustInfoModel(data);
  }

  toJson(): CustInfoJson {
    return writeRecord<CustInfoJson>(this, CUST_INFO_KEYS);
  }
}
