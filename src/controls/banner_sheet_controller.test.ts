// The "today" of a banner mark is the device's local day, and the device's zone is Korea's.
process.env.TZ = 'Asia/Seoul';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserDb } from '../database/user_db.ts';
import { AdInfoModel } from '../models/ad_info_model.ts';
import { MemoryKeyStore } from '../platform/key_store/memory_key_store.ts';
import { BetterSqliteDriver } from '../platform/sql/better_sqlite_driver.ts';
import {
  type BannerSheetController,
  type BannerSheetResult,
  presentBannerSheet,
} from './banner_sheet_controller.ts';
import { DialogManager } from './dialogs/dialog_manager.ts';

function banner(adId: number): AdInfoModel {
  return AdInfoModel.fromJson({
    adId,
    pageType: 'HOME',
    adType: 'SHEET_FULLIMG',
    sheetHeight: 420,
    contentsImg1: `http://127.0.0.1/banner/${adId}.png`,
  });
}

let dir: string;
let drivers: BetterSqliteDriver[];
let clock: Date;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'banner-sheet-'));
  drivers = [];
  clock = new Date(2025, 4, 20, 9, 0, 0);
});

afterEach(async () => {
  for (const d of drivers) await d.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A user database on a real file; a second one on the same file is what the next start of the app sees. */
async function openUserDb(): Promise<UserDb> {
  const driver = new BetterSqliteDriver(join(dir, 'user_db.sqlite'));
  drivers.push(driver);
  const db = new UserDb(driver, new MemoryKeyStore(), { now: () => clock });
  await db.initSettings();
  return db;
}

interface Offer {
  result: Promise<BannerSheetResult>;
  /** The sheet as drawn, once the dialog stack has it; null when no sheet opened. */
  sheet: () => Promise<BannerSheetController | null>;
}

/** Offers the banner as the home screen does; the sheet is "drawn" by asking the dialog stack for it. */
function offer(ad: AdInfoModel, userDb: UserDb, manager: DialogManager): Offer {
  let drawn: BannerSheetController | null = null;
  const result = presentBannerSheet(ad, { userDb, manager, log: () => {} }, (controller) => {
    drawn = controller;
    return null;
  });
  return {
    result,
    sheet: async () => {
      // The mark is read before anything opens.
      const opened = () => manager.entries.find((e) => e.kind === 'sheet');
      for (let i = 0; i < 20 && !opened(); i++) await new Promise((r) => setTimeout(r, 5));
      opened()?.render();
      return drawn;
    },
  };
}

describe('the banner sheet and "오늘 그만보기"', () => {
  it('records the choice at the first tap, closes, and is not offered again that day, even after a restart', async () => {
    const manager = new DialogManager();
    const first = offer(banner(101), await openUserDb(), manager);
    const sheet = await first.sheet();
    expect(manager.openDialogCount).toBe(1);
    expect(manager.entries[0]?.kind).toBe('sheet');
    expect(sheet?.isNotToday).toBe(false);

    sheet?.toggleNotToday();
    await expect(first.result).resolves.toEqual({ shown: true, notToday: true });
    expect(manager.openDialogCount).toBe(0);

    // The same day, later, on a fresh connection to the file.
    clock = new Date(2025, 4, 20, 23, 59, 0);
    const again = offer(banner(101), await openUserDb(), manager);
    await expect(again.result).resolves.toEqual({ shown: false, notToday: false });
    expect(manager.openDialogCount).toBe(0);

    // Another banner the same day is shown; the hidden one comes back the next day.
    const other = offer(banner(102), await openUserDb(), manager);
    (await other.sheet())?.close();
    await expect(other.result).resolves.toEqual({ shown: true, notToday: false });
    clock = new Date(2025, 4, 21, 0, 0, 1);
    const nextDay = offer(banner(101), await openUserDb(), manager);
    expect(await nextDay.sheet()).not.toBeNull();
    manager.closeTopmost();
    await expect(nextDay.result).resolves.toEqual({ shown: true, notToday: false });
  });

  it.each<[string, (sheet: BannerSheetController, manager: DialogManager) => void]>([
    ['"닫기" or the close icon', (sheet) => sheet.close()],
    ['the back key', (_, manager) => manager.closeTopmost()],
    ['a tap outside', (_, manager) => manager.entries[0]?.dismissByBarrier()],
  ])('closed by %s, records nothing and lowers the count', async (_, closeIt) => {
    const manager = new DialogManager();
    const userDb = await openUserDb();
    const shown = offer(banner(101), userDb, manager);
    const sheet = await shown.sheet();
    if (!sheet) throw new Error('no sheet');
    closeIt(sheet, manager);
    await expect(shown.result).resolves.toEqual({ shown: true, notToday: false });
    expect(manager.openDialogCount).toBe(0);
    await expect(userDb.doIHaveToShowBannerAd(101)).resolves.toBe(true);
  });

  it('counts itself over a dialog already open, so the back key closes the sheet first', async () => {
    const manager = new DialogManager();
    const below = manager.open<boolean>(() => null, { backValue: false });
    const shown = offer(banner(101), await openUserDb(), manager);
    await shown.sheet();
    expect(manager.openDialogCount).toBe(2);
    manager.closeTopmost();
    await expect(shown.result).resolves.toEqual({ shown: true, notToday: false });
    expect(manager.openDialogCount).toBe(1);
    manager.closeTopmost();
    await expect(below).resolves.toBe(false);
  });
});
