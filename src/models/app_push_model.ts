import { readJson, wholeNumber, z } from './json_reader.ts';

/** One entry of the manager's push message history. */
export interface AppPushModel {
  histNo: string;
  sendSystem: string;
  sendType: string;
  msgNo: number;
  recvId: string;
  recvToken: string;
  title: string;
  content: string;
  actionPath: string | null;
  imagePath: string | null;
  status: string;
  /** "1" while unread; any other value means read. */
  readStatus: string;
  topics: string | null;
  addId: string;
  addDate: string;
  /** The server's spelling of the last modifier's key. */
  modeId: string | null;
  modDate: string | null;
  delId: string | null;
  delDate: string | null;
}

export const UNREAD_STATUS = '1';

const text = z.string();
const optionalText = z.pipe(
  z.nullish(z.string()),
  z.transform((v: string | null | undefined) => v ?? null),
);
const textOr = (fallback: string) =>
  z.pipe(
    z.nullish(z.string()),
    z.transform((v: string | null | undefined) => v ?? fallback),
  );

const appPushSchema = z.object({
  histNo: text,
  sendSystem: textOr('KAVOM'),
  sendType: text,
  msgNo: wholeNumber,
  recvId: text,
  recvToken: text,
  title: text,
  content: text,
  actionPath: optionalText,
  imagePath: optionalText,
  status: textOr('1'),
  readStatus: textOr(UNREAD_STATUS),
  topics: optionalText,
  addId: text,
  addDate: text,
  modeId: optionalText,
  modDate: optionalText,
  delId: optionalText,
  delDate: optionalText,
});

/** Throws when a required key is missing, null or of another type. */
export function appPushModelFromJson(json: unknown): AppPushModel {
  return readJson(appPushSchema, json, 'push history entry');
}

/** Every key in its order; a missing value is written as null. */
export function appPushModelToJson(model: AppPushModel): Record<keyof AppPushModel, string | number | null> {
  return {
    histNo: model.histNo,
    sendSystem: model.sendSystem,
    sendType: model.sendType,
    msgNo: model.msgNo,
    recvId: model.recvId,
    recvToken: model.recvToken,
    title: model.title,
    content: model.content,
    actionPath: model.actionPath,
    imagePath: model.imagePath,
    status: model.status,
    readStatus: model.readStatus,
    topics: model.topics,
    addId: model.addId,
    addDate: model.addDate,
    modeId: model.modeId,
    modDate: model.modDate,
    delId: model.delId,
    delDate: model.delDate,
  };
}

export function isUnread(model: AppPushModel): boolean {
  return model.readStatus === UNREAD_STATUS;
}
