/** One terms document and when the user agreed to it (null: not agreed to the current version). */
export interface AgreeInfoModel {
  agreeId: number;
  agreeTitle: string;
  agreeContent: string;
  agreeType: string;
  agreeDate: string | null;
}

export function emptyAgreeInfoModel(): AgreeInfoModel {
  return { agreeId: 0, agreeTitle: '', agreeContent: '', agreeType: '', agreeDate: '' };
}
