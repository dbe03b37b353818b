import { lazyObject, once, pickKeys, readJson, wholeNumber, z } from './json_reader.ts';

export const UNREAD_STATUS = '1';

const text = () => z.string();
const optionalText = once(() =>
  z.pipe(
    z.nullish(z.string()),
    z.transform((v: string | null | undefined) => v ?? null),
  ),
);
const textOr = (fallback: string) =>
  z.pipe(
    z.nullish(z.string()),
    z.transform((v: string | null | undefined) => v ?? fallback),
  );

const appPushFields = lazyObject({
  histNo: text,
  sendSystem: () => textOr('KAVOM'),
  sendType: text,
  msgNo: () => wholeNumber,
  recvId: text,
  recvToken: text,
  title: text,
  content: text,
  actionPath: optionalText,
  imagePath: optionalText,
  status: () => textOr('1'),
  /** "1" while unread; any other value means read. */
  readStatus: () => textOr(UNREAD_STATUS),
  topics: optionalText,
  addId: text,
  addDate: text,
  /** The server's spelling of the last modifier's key. */
  modeId: optionalText,
  modDate: optionalText,
  delId: optionalText,
  delDate: optionalText,
});

/** One entry of the manager's push message history. */
export type AppPushModel = z.output<ReturnType<typeof appPushFields.schema>>;

/** The history entry's keys in the order it is written. */
export const APP_PUSH_KEYS = appPushFields.keys;

/** Throws when a required key is missing, null or of another type. */
export function appPushModelFromJson(json: unknown): AppPushModel {
  return readJson(appPushFields.schema(), json, 'push history entry');
}

/** Every key in its order; a missing value is written as null. */
export function appPushModelToJson(model: AppPushModel): Record<keyof AppPushModel, string | number | null> {
  return pickKeys(model, APP_PUSH_KEYS);
}

export function isUnread(model: AppPushModel): boolean {
  return model.readStatus === UNREAD_STATUS;
}
