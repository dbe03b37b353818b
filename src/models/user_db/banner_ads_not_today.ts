import type { SqlRow } from '../../platform/sql/sql_driver_port.ts';

/** A row of `banner_ads_not_todays`: the moment the user last hid a banner for the rest of the day. */
export interface BannerAdsNotToday {
  /** The banner's identifier as the server gives it. */
  adId: number;
  /** Whole seconds since 1970-01-01 00:00 UTC. */
  checkDate: number;
}

/** Whole seconds since the epoch, cut toward the earlier second (also before 1970). */
export function epochSeconds(moment: Date): number {
  return Math.floor(moment.getTime() / 1000);
}

export function bannerAdsNotTodayAt(adId: number, moment: Date): BannerAdsNotToday {
  return { adId, checkDate: epochSeconds(moment) };
}

/** The stored moment as a date; callers read its local fields (`getFullYear`, `getMonth`, `getDate`). */
export function checkDateAsLocalDate(record: BannerAdsNotToday): Date {
  return new Date(record.checkDate * 1000);
}

export function bannerAdsNotTodayFromRow(row: SqlRow): BannerAdsNotToday {
  return { adId: Number(row.ad_id ?? 0), checkDate: Number(row.check_date ?? 0) };
}
