/** A colour read from text: the 32-bit 0xAARRGGBB value and the same colour as a CSS hex colour. */
export interface HexColor {
  /** Unsigned 0xAARRGGBB. */
  readonly argb: number;
  /** "#RRGGBB" when opaque, else "#RRGGBBAA" (CSS puts the alpha last). */
  readonly css: string;
}

const MAN = 10_000;
const EOK = 100_000_000;

function hex2(value: number): string {
  return value.toString(16).toUpperCase().padStart(2, '0');
}

function getPhoneNumber(text: string): string {
  const digits = text.replace(/[\s-]/g, '').trim();
  // Area codes of ten-digit numbers have three digits and a three-digit exchange; the rest have four.
  const groups = digits.length === 10 ? /(\d{3})(\d{3})(\d+)/g : /(\d{3})(\d{4})(\d+)/g;
  return digits.replace(groups, '$1-$2-$3');
}

/** Six or seven characters ("FFFFFF", "#FFFFFF") are opaque; eight digits carry their own alpha first. */
function fromHex(text: string): HexColor {
  const withAlpha = text.length === 6 || text.length === 7 ? `ff${text}` : text;
  const digits = withAlpha.replace('#', '');
  if (!/^[0-9a-fA-F]{1,8}$/.test(digits)) throw new Error(`Not a hexadecimal colour: "${text}"`);
  const argb = Number.parseInt(digits, 16) >>> 0;
  const alpha = argb >>> 24;
  const rgb = `#${hex2((argb >>> 16) & 0xff)}${hex2((argb >>> 8) & 0xff)}${hex2(argb & 0xff)}`;
  return { argb, css: alpha === 0xff ? rgb : `${rgb}${hex2(alpha)}` };
}

function convCommaStr(value: number): string {
  const whole = Math.trunc(value);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return whole < 0 ? `-${digits}` : digits;
}

function getUnitWonNum(amount: number): number[] {
  if (amount <= 9_999) return [amount];
  const man = Math.floor(amount / MAN);
  if (amount < EOK) return [man];
  const eok = Math.floor(man / MAN);
  const rest = man % MAN;
  return rest === 0 ? [eok] : [eok, rest];
}

function getUnitWon(amount: number): string[] {
  if (amount <= 9_999) return ['원'];
  if (amount < EOK) return ['만원'];
  return Math.floor(amount / MAN) % MAN === 0 ? ['억원'] : ['억', '만원'];
}

function getCommaWonPrice(amount: number): string[] {
  const units = getUnitWon(amount);
  return getUnitWonNum(amount).flatMap((n, i) => [convCommaStr(n), units[i] ?? '']);
}

function getPriceStr(amount: number): string {
  return getCommaWonPrice(amount).join('');
}

/** Text formatting of phone numbers, colours and Korean money amounts (whole won; 1만 = 10,000, 1억 = 10,000만). */
export const StringUtil = {
  /** Hyphenates a phone number typed with or without blanks and hyphens; text that does not fit stays. */
  getPhoneNumber,
  /** Throws on text that is not hexadecimal. */
  fromHex,
  /** Thousands separators, no decimals. */
  convCommaStr,
  /** The amount in its largest units: [won], [만], [억] or [억, 만]; parts below a whole 만 are cut. */
  getUnitWonNum,
  /** The unit texts that go with `getUnitWonNum`. */
  getUnitWon,
  /** Numbers (with separators) and units interleaved, e.g. ["1", "억", "2,345", "만원"]. */
  getCommaWonPrice,
  /** `getCommaWonPrice` joined, e.g. "1억2,345만원". */
  getPriceStr,
} as const;
