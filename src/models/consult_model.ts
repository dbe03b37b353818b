import {
  lazyObject,
  once,
  optional,
  readJson,
  recordClass,
  wholeNumber,
  writeRecord,
  z,
} from './json_reader.ts';

const text = once(() => optional(z.string()));

const consultFields = lazyObject({
  searchId: () => wholeNumber,
  userId: text,
  userName: text,
  branchId: text,
  branchName: text,
  telNo: text,
  consultUserId: text,
  consultUserName: text,
  consultBranchId: text,
  consultBranchName: text,
  consultTelNo: text,
  /** "0" recorded, "1" requested, "3" completed. */
  consultStatus: text,
  consultNote: text,
  carHostName: text,
  carHostTel: text,
  status: text,
  statusDesc: text,
  contstatusCode: text,
  addDate: text,
  addId: text,
});

/** The consultation of one price search, as the consultation endpoints return it; a missing text is null. */
export type ConsultJson = z.output<ReturnType<typeof consultFields.schema>>;

/** The consultation record's keys in the order it is written. */
export const CONSULT_KEYS = consultFields.keys;

/** The consultation record: the requester, the consultation manager, the customer and the progress. */
export class ConsultModel extends recordClass<Readonly<ConsultJson>>(CONSULT_KEYS) {
  // Built only by the reader.
  private constructor(fields: ConsultJson) {
    super(fields);
  }

  /** `searchId` must be a number (its fraction is dropped); any other key of the wrong type throws. */
  static fromJson(json: unknown): ConsultModel {
    return new ConsultModel(readJson(consultFields.schema(), json, 'consultation record'));
  }

  /** The twenty keys in their order; a missing text is written as null. */
  toJson(): ConsultJson {
    return writeRecord<ConsultJson>(this, CONSULT_KEYS);
  }
}
