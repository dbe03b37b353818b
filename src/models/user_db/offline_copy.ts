/** Something read from the device's copy rather than from the server, with the moment it was loaded. */
export interface OfflineCopy<T> {
  readonly value: T;
  readonly loadedAt: Date;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The mark on a screen that shows a copy, e.g. "12월 21일 10:42에 불러온 내용입니다", in local time. */
export function loadedAtMark(loadedAt: Date): string {
  return `${loadedAt.getMonth() + 1}월 ${loadedAt.getDate()}일 ${two(loadedAt.getHours())}:${two(loadedAt.getMinutes())}에 불러온 내용입니다`;
}

/** What a screen says when it cannot do something without a network; `what` names the thing. */
export function needsConnection(what: string): string {
  return `인터넷 연결이 필요합니다. ${what}`;
}
