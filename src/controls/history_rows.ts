import type { InsuHistDtlModel } from '../models/insu_hist_dtl_model.ts';
import type { InsuHistModel } from '../models/insu_hist_model.ts';
import type { LedgerModel } from '../models/ledger_model.ts';
import { parseIsoDateTime } from '../utils/date_util.ts';
import { StringUtil } from '../utils/string_util.ts';

/** One label and its value; an emphasised value is drawn bold and black, a plain one regular and grey. */
export interface HistoryRow {
  readonly label: string;
  readonly value: string;
  readonly emphasised: boolean;
}

/** An expandable tile: its title, how many entries it holds and one row per entry, in the list's order. */
export interface HistoryTile {
  readonly title: string;
  readonly count: number;
  readonly rows: readonly HistoryRow[];
}

export interface InsuranceCards {
  readonly specialUse: readonly HistoryRow[];
  readonly specialAccident: readonly HistoryRow[];
  readonly claims: readonly HistoryTile[];
}

export interface LedgerCard {
  readonly rows: readonly HistoryRow[];
  readonly tiles: readonly HistoryTile[];
}

export const HistoryTexts = {
  insuranceTitle: '보험이력',
  ledgerTitle: '원부조회',
  close: '닫기',
  closeIcon: '닫기 아이콘',
  specialUse: '특수 용도 이력',
  specialAccident: '특수 사고 이력',
  claims: '보험사고 이력',
  ledgerCard: '원부 정보',
  yes: '있음',
  no: '없음',
  times: '회',
} as const;

const ISO_DAY = /^(\d{4})-?(\d{2})-?(\d{2})/;

/**
 * An entry's date as "yyyy.MM.dd": the calendar day written in the text, so a date-time with a zone keeps its
 * own day. A text that is not an ISO 8601 date (or names no real day) is shown as it came.
 */
export function entryDate(text: string): string {
  const day = ISO_DAY.exec(text);
  if (!day || parseIsoDateTime(text) === null) return text;
  const [, year, month, date] = day;
  return `${year}.${month}.${date}`;
}

/** "-" of a register date turned into "."; a date without dashes stays as it came. */
export function ledgerDate(text: string): string {
  return text.replaceAll('-', '.');
}

function presence(label: string, present: boolean): HistoryRow {
  return { label, value: present ? HistoryTexts.yes : HistoryTexts.no, emphasised: present };
}

function tile<E extends { date: string }>(
  title: string,
  entries: readonly E[],
  value: (entry: E) => string,
): HistoryTile {
  return {
    title,
    count: entries.length,
    rows: entries.map((e) => ({ label: entryDate(e.date), value: value(e), emphasised: true })),
  };
}

const claimAmount = (e: InsuHistDtlModel) => StringUtil.getPriceStr(e.num1 ?? 0);
const description = (e: { desc1: string | null }) => e.desc1 ?? '';

/** The three cards of the insurance history view. Only "Y" marks a use; one accident or more marks a kind. */
export function insuranceCards(record: InsuHistModel): InsuranceCards {
  return {
    specialUse: [
      presence('대여용도', record.retalYn === 'Y'),
      presence('영업용도', record.bizYn === 'Y'),
      presence('관용용도', record.govYn === 'Y'),
    ],
    specialAccident: [
      presence('전손사고', record.accCriNum >= 1),
      presence('침수사고', record.bapCriNum >= 1),
      presence('도난사고', record.strCriNum >= 1),
    ],
    claims: [
      tile('내차피해', record.dmdList, claimAmount),
      tile('타차가해', record.dmgList, claimAmount),
      tile('소유자 변경', record.ownHistList, description),
      tile('차량 번호 변경', record.cnumHistList, description),
    ],
  };
}

const shown = (label: string, value: string): HistoryRow => ({ label, value, emphasised: true });

/** The one card of the ownership ledger view. */
export function ledgerCard(record: LedgerModel): LedgerCard {
  return {
    rows: [
      shown('차대번호', record.vin),
      shown('최초등록일', ledgerDate(record.frstRegistDe)),
      shown('최종등록일', ledgerDate(record.lastRegistDe)),
      shown('색상', record.colorNm),
      shown('주행거리', `${StringUtil.convCommaStr(record.trvlDstnc)}km`),
      shown(
        '검사유효기간',
        `${ledgerDate(record.insptValidPdBgnde)} ~ ${ledgerDate(record.insptValidPdEndde)}`,
      ),
      shown('승차정원', String(record.tkcarPscapCo)),
      // Said as the insurance view says its marks: "없음" rather than a bare 0.
      record.stmdCo >= 1
        ? shown('구조변경', `${record.stmdCo}${HistoryTexts.times}`)
        : presence('구조변경', false),
      presence('부활여부', record.resrectAt >= 1),
    ],
    tiles: [tile('저당', record.cltList, description), tile('압류', record.sezList, description)],
  };
}
