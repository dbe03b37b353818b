/*
 * Holds one transmission name as a common reference record; reading throws a TypeError unless
 * `missionName` is text, and writing gives back that single key.
 */
import { CommonCode } from './common_code.ts';

export class TransmissionModel extends CommonCode {
  constructor(readonly missionName: string) {
    super();
  }

  static fromJson(json: unknown): TransmissionModel {
    const name = (json as { missionName?: unknown } | null)?.missionName;
    if (typeof name !== 'string') throw new TypeError('missionName is not text');
    return new TransmissionModel(name);
  }

  toJson(): { missionName: string } {
    return { missionName: this.missionName };
  }
}
