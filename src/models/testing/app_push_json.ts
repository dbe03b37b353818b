import { type AppPushModel, appPushModelFromJson } from '../app_push_model.ts';

/** A complete history entry as the server writes it. */
export const PUSH_ENTRY = {
  histNo: '41',
  sendSystem: 'KAVOM',
  sendType: 'ESTM',
  msgNo: 7,
  recvId: 'demo',
  recvToken: 'dev-0a1b',
  title: '최종 견적 도착',
  content: '12가3456 차량의 최종 견적이 도착했습니다.',
  actionPath: '/list',
  imagePath: null,
  status: '1',
  readStatus: '1',
  topics: null,
  addId: 'SYSTEM',
  addDate: '2025-03-02 10:15:30.0',
  modeId: null,
  modDate: null,
  delId: null,
  delDate: null,
};

/** An entry read from `PUSH_ENTRY` with the given keys changed. */
export function pushEntry(changes: Record<string, unknown> = {}): AppPushModel {
  return appPushModelFromJson({ ...PUSH_ENTRY, ...changes });
}
