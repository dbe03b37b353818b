import { lazyObject, pickKeys, readJson, wholeNumber, z } from './json_reader.ts';

export function emptyAgreeInfoModel(): AgreeInfoModel {
  return { agreeId: 0, agreeTitle: '', agreeContent: '', agreeType: '', agreeDate: '' };
}

const agreeInfoFields = lazyObject({
  agreeId: () => wholeNumber,
  agreeTitle: () => z.string(),
  agreeContent: () => z.string(),
  agreeType: () => z.string(),
  // Present always; null means not agreed, so an absent key is a fault rather than "not agreed".
  agreeDate: () => z.nullable(z.string()),
});

/** One terms document and when the user agreed to it (null: not agreed to the current version). */
export type AgreeInfoModel = z.output<ReturnType<typeof agreeInfoFields.schema>>;

const AGREE_INFO_KEYS = agreeInfoFields.keys;

/** Reads `appUseAgreeInfoVo` or `infoUseAgreeInfoVo`; throws when a key is missing or of another type. */
export function agreeInfoModelFromJson(json: unknown): AgreeInfoModel {
  return readJson(agreeInfoFields.schema(), json, 'terms record');
}

export function agreeInfoModelToJson(
  model: AgreeInfoModel,
): Record<keyof AgreeInfoModel, string | number | null> {
  return pickKeys(model, AGREE_INFO_KEYS);
}
