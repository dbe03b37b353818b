import { optional, readJson, wholeNumber, z } from './json_reader.ts';

const text = optional(z.string());

const consultSchema = z.object({
  searchId: wholeNumber,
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
export type ConsultJson = z.output<typeof consultSchema>;

/** The consultation record: the requester, the consultation manager, the customer and the progress. */
export class ConsultModel {
  private constructor(private readonly fields: ConsultJson) {}

  /** `searchId` must be a number (its fraction is dropped); any other key of the wrong type throws. */
  static fromJson(json: unknown): ConsultModel {
    return new ConsultModel(readJson(consultSchema, json, 'consultation record'));
  }

  get searchId(): number {
    return this.fields.searchId;
  }
  get userId(): string | null {
    return this.fields.userId;
  }
  get userName(): string | null {
    return this.fields.userName;
  }
  get branchId(): string | null {
    return this.fields.branchId;
  }
  get branchName(): string | null {
    return this.fields.branchName;
  }
  get telNo(): string | null {
    return this.fields.telNo;
  }
  get consultUserId(): string | null {
    return this.fields.consultUserId;
  }
  get consultUserName(): string | null {
    return this.fields.consultUserName;
  }
  get consultBranchId(): string | null {
    return this.fields.consultBranchId;
  }
  get consultBranchName(): string | null {
    return this.fields.consultBranchName;
  }
  get consultTelNo(): string | null {
    return this.fields.consultTelNo;
  }
  /** "0" recorded, "1" requested, "3" completed. */
  get consultStatus(): string | null {
    return this.fields.consultStatus;
  }
  get consultNote(): string | null {
    return this.fields.consultNote;
  }
  get carHostName(): string | null {
    return this.fields.carHostName;
  }
  get carHostTel(): string | null {
    return this.fields.carHostTel;
  }
  get status(): string | null {
    return this.fields.status;
  }
  get statusDesc(): string | null {
    return this.fields.statusDesc;
  }
  get contstatusCode(): string | null {
    return this.fields.contstatusCode;
  }
  get addDate(): string | null {
    return this.fields.addDate;
  }
  get addId(): string | null {
    return this.fields.addId;
  }

  /** The twenty keys in their order; a missing text is written as null. */
  toJson(): ConsultJson {
    const f = this.fields;
    return {
      searchId: f.searchId,
      userId: f.userId,
      userName: f.userName,
      branchId: f.branchId,
      branchName: f.branchName,
      telNo: f.telNo,
      consultUserId: f.consultUserId,
      consultUserName: f.consultUserName,
      consultBranchId: f.consultBranchId,
      consultBranchName: f.consultBranchName,
      consultTelNo: f.consultTelNo,
      consultStatus: f.consultStatus,
      consultNote: f.consultNote,
      carHostName: f.carHostName,
      carHostTel: f.carHostTel,
      status: f.status,
      statusDesc: f.statusDesc,
      contstatusCode: f.contstatusCode,
      addDate: f.addDate,
      addId: f.addId,
    };
  }
}
