/*
 * Checks the defaults, number handling and required keys of a push history entry, and the unread
 * rule that rests on them. The cases vary one shared entry, mostly one key at a time.
 */
import { describe, expect, it } from 'vitest';
import { appPushModelFromJson, appPushModelToJson, isUnread } from './app_push_model.ts';
import { PUSH_ENTRY } from './testing/app_push_json.ts';

const REQUIRED = [
  'histNo',
  'sendType',
  'msgNo',
  'recvId',
  'recvToken',
  'title',
  'content',
  'addId',
  'addDate',
];

function without(key: string): Record<string, unknown> {
  const { [key]: _, ...rest } = PUSH_ENTRY as Record<string, unknown>;
  return rest;
}

describe('reading a push history entry', () => {
  it('writes every key back in order, missing ones as null', () => {
    const model = appPushModelFromJson(PUSH_ENTRY);
    expect(Object.keys(appPushModelToJson(model))).toEqual(Object.keys(PUSH_ENTRY));
    expect(appPushModelToJson(model)).toEqual(PUSH_ENTRY);
  });

  it('fills the defaults of an entry without sendSystem, status and readStatus, which then counts as unread', () => {
    // An entry without readStatus gets "1", the unread value, so a silent server leaves the
    // message unread. The undefined actionPath below has no such default and becomes null.
    const { sendSystem: _, status: __, readStatus: ___, ...bare } = PUSH_ENTRY;
    const model = appPushModelFromJson({ ...bare, actionPath: undefined });
    expect(model).toMatchObject({ sendSystem: 'KAVOM', status: '1', readStatus: '1', actionPath: null });
    expect(isUnread(model)).toBe(true);
  });

  it.each([
    ['0', false],
    ['2', false],
    ['1', true],
  ])('readStatus %s counts as unread: %s', (readStatus, unread) => {
    expect(isUnread(appPushModelFromJson({ ...PUSH_ENTRY, readStatus }))).toBe(unread);
  });

  it.each([
    [7.9, 7],
    [-2.5, -2],
  ])('keeps the integer part of msgNo %d', (msgNo, expected) => {
    // The fraction is cut towards zero: -2.5 gives -2, where rounding down would give -3.
    expect(appPushModelFromJson({ ...PUSH_ENTRY, msgNo }).msgNo).toBe(expected);
  });

  // Each required key yields three cases. The wrong type is text for msgNo and the number 7 for
  // the others, which hold text.
  it.each(
    REQUIRED.flatMap((key) => [
      [key, 'missing', without(key)],
      [key, 'null', { ...PUSH_ENTRY, [key]: null }],
      [key, 'of another type', { ...PUSH_ENTRY, [key]: key === 'msgNo' ? '7' : 7 }],
    ]),
  )('fails when the required %s is %s, naming the key only', (key, _how, json) => {
    // The closing $ makes the key the end of the message, so no value can follow it.
    expect(() => appPushModelFromJson(json)).toThrow(new RegExp(`push history entry unreadable: ${key}$`));
  });
});
