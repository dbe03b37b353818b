import { keysOf, pickKeys, readJson, wholeNumber, z } from './json_reader.ts';

export function emptyAgreeInfoModel(): AgreeInfoModel {
  return { agreeId: 0, agreeTitle: '', agreeContent: '', agreeType: '', agreeDate: '' };
}

const agreeInfoSchema = z.object({
  agreeId: wholeNumber,
  agreeTitle: z.string(),
  agreeContent: z.string(),
  agreeType: z.string(),
  // Present always; null means not agreed, so an absent key is a fault rather than "not agreed".
  agreeDate: z.nullable(z.string()),
});

/** One terms document and when the user agreed to it (null: not agreed to the current version). */
export type AgreeInfoModel = z.output<typeof agreeInfoSchema>;

const AGREE_INFO_KEYS = keysOf(agreeInfoSchema);

/** Reads `appUseAgreeInfoVo` or `infoUseAgreeInfoVo`; throws when a key is missing or of another type. */
export function agreeInfoModelFromJson(json: unknown): AgreeInfoModel {
  return readJson(agreeInfoSchema, json, 'terms record');
}

export function agreeInfoModelToJson(
  model: AgreeInfoModel,
): Record<keyof AgreeInfoModel, string | number | null> {
  return pickKeys(model, AGREE_INFO_KEYS);
}
