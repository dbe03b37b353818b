import type { SqlRow, SqlValue } from '../../platform/sql/sql_driver_port.ts';

/** The single row of the `settings` table: the sign-in settings of the last user. */
export interface Setting {
  /** Row key; the only row has key 1. */
  settingKey: number;
  /** 1: sign in automatically at the next opening of the login screen; 0: do not. */
  autoLoginCheck: number;
  /** Company code used at the last sign-in. */
  comCode: string;
  /** ID entered at the last successful sign-in. */
  pinId: string;
  /** Password of the last successful sign-in: clear text in the record, protected in the table. */
  userPw: string;
  /** Reserved for a first-use guide; written as 0 and never changed. */
  openGuideCheck01: number;
}

/** The row written when the table has no row with key 1. */
export function defaultSetting(): Setting {
  return { settingKey: 1, autoLoginCheck: 0, comCode: '', pinId: '', userPw: '', openGuideCheck01: 0 };
}

export function settingFromRow(row: SqlRow): Setting {
  return {
    settingKey: intColumn(row.setting_key),
    autoLoginCheck: intColumn(row.auto_login_check),
    comCode: textColumn(row.com_code),
    pinId: textColumn(row.pin_id),
    userPw: textColumn(row.user_pw),
    openGuideCheck01: intColumn(row.open_guide_check01),
  };
}

// The columns are NOT NULL, but a file written by another installation is read leniently rather than refused.
function intColumn(value: SqlValue | undefined): number {
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

function textColumn(value: SqlValue | undefined): string {
  return value == null ? '' : String(value);
}
