import { StringUtil } from '../utils/string_util.ts';
import { lazyObject, once, readJson, z } from './json_reader.ts';

const optionalText = once(() => z.nullish(z.string()));

const managerFields = lazyObject({
  managerId: () => z.string(),
  managerName: optionalText,
  gradeName: optionalText,
  telNo: optionalText,
  email: optionalText,
  imageUrl: optionalText,
  saId: optionalText,
});

export interface PurchaseManagerJson {
  managerId: string;
  managerName: string | null;
  gradeName: string | null;
  telNo: string;
  email: string | null;
  imageUrl: string | null;
  saId: string | null;
}

/** The signed-in user's dedicated buying manager (`managerInfoVo`). */
export class PurchaseManagerModel {
  /** Always formatted text: the reader formats it, an absent number becoming "". */
  readonly telNo: string;

  constructor(
    readonly managerId: string,
    readonly managerName: string | null,
    readonly gradeName: string | null,
    telNo: string | null | undefined,
    readonly email: string | null,
    readonly imageUrl: string | null,
    readonly saId: string | null,
  ) {
    this.telNo = StringUtil.getPhoneNumber(telNo ?? '');
  }

  /** Before any fetch: every field "". */
  static empty(): PurchaseManagerModel {
    return new PurchaseManagerModel('', '', '', '', '', '', '');
  }

  /** Throws when `managerId` is missing or a field has the wrong type. */
  static fromJson(json: unknown): PurchaseManagerModel {
    const m = readJson(managerFields.schema(), json, 'buying manager record');
    return new PurchaseManagerModel(
      m.managerId,
      m.managerName ?? null,
      m.gradeName ?? null,
      m.telNo,
      m.email ?? null,
      m.imageUrl ?? null,
      m.saId ?? null,
    );
  }

  toJson(): PurchaseManagerJson {
    return {
      managerId: this.managerId,
      managerName: this.managerName,
      gradeName: this.gradeName,
      telNo: this.telNo,
      email: this.email,
      imageUrl: this.imageUrl,
      saId: this.saId,
    };
  }

  /** The number as the phone dials it: the formatting's "-" removed. */
  get dialNumber(): string {
    return this.telNo.replaceAll('-', '');
  }
}
