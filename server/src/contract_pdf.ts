import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, type PDFFont, type PDFPage, rgb } from 'pdf-lib';
import { fromRoot } from './config.ts';
import type { PriceSearch, Store, User } from './store.ts';

/**
 * Pretendard (SIL Open Font License), its TrueType cut: the subsetter cannot cut the CFF outlines of the .otf.
 * Only the glyphs a document uses are embedded.
 */
const FONT_FILE = fromRoot('node_modules/pretendard/dist/public/static/alternative/Pretendard-Regular.ttf');
/** The buying firm as the contracts name it. */
export const BUYER = {
  name: '주식회사 카리안텍',
  address: '서울특별시 영등포구 국제금융로 10',
  representative: '대표이사 윤재현',
} as const;

/** Only names this server gives: 32 hex digits and ".pdf". */
export const CONTRACT_FILE = /^[0-9a-f]{32}\.pdf$/;

export function contractDir(dataDir: string): string {
  return path.join(dataDir, 'contracts');
}

export function newContractFileName(): string {
  return `${randomBytes(16).toString('hex')}.pdf`;
}

let fontBytes: Buffer | null = null;

interface GlyphSubset {
  glyf: Uint8Array[];
  offset: number;
  _addGlyph(gid: number): number;
}

/**
 * The subsetter writes the short `loca` format, which halves every offset, without padding glyph records to an
 * even length: one odd record shifts all later glyphs and they render blank. Each record is padded here.
 */
const evenGlyphFontkit = {
  create(data: Uint8Array, postscriptName?: string) {
    const font = fontkit.create(data, postscriptName);
    const subsetting = font as unknown as { createSubset(): GlyphSubset };
    const createSubset = subsetting.createSubset.bind(font);
    subsetting.createSubset = () => {
      const subset = createSubset();
      const addGlyph = subset._addGlyph.bind(subset);
      subset._addGlyph = (gid: number) => {
        const index = addGlyph(gid);
        const record = subset.glyf[index];
        if (record && record.length % 2 === 1) {
          // The bundle's own Buffer class: its streams take no other.
          const BufferClass = record.constructor as typeof Buffer;
          subset.glyf[index] = BufferClass.concat([record, BufferClass.alloc(1)]);
          subset.offset += 1;
        }
        return index;
      };
      return subset;
    };
    return font;
  },
};

const DIGITS = ['', '일', '이', '삼', '사', '오', '육', '칠', '팔', '구'];
const SMALL_UNITS = ['', '십', '백', '천'];
const LARGE_UNITS = ['', '만', '억', '조'];

/** The amount in Korean numerals as contracts write it: 17,800,000 → "일천칠백팔십만". */
export function koreanAmount(n: number): string {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error('not a whole amount');
  if (n === 0) return '영';
  let out = '';
  for (let group = 0, rest = n; rest > 0; group++, rest = Math.floor(rest / 10_000)) {
    const chunk = rest % 10_000;
    if (chunk === 0) continue;
    let words = '';
    for (let pos = 3; pos >= 0; pos--) {
      const d = Math.floor(chunk / 10 ** pos) % 10;
      if (d > 0) words += DIGITS[d] + (SMALL_UNITS[pos] ?? '');
    }
    out = words + (LARGE_UNITS[group] ?? '') + out;
  }
  return out;
}

const won = (n: number) => `${n.toLocaleString('en-US')}원`;
const maskPhone = (tel: string) =>
  tel.length >= 10 ? `${tel.slice(0, 3)}-****-${tel.slice(-4)}` : tel === '' ? '-' : tel;

export interface ContractParties {
  search: PriceSearch;
  /** The sales manager who made the search; null when unknown. */
  salesManager: User | null;
  /** "yyyy-MM-dd". */
  contractDate: string;
}

class Writer {
  private page!: PDFPage;
  private y = 0;
  private pageNo = 0;

  constructor(
    private readonly doc: PDFDocument,
    private readonly font: PDFFont,
    private readonly footer: string,
  ) {}

  newPage(title: string): void {
    this.page = this.doc.addPage([595.28, 841.89]);
    this.pageNo++;
    this.y = 780;
    this.page.drawText(title, { x: 56, y: this.y, size: 18, font: this.font, color: rgb(0.12, 0.1, 0.11) });
    this.y -= 12;
    this.page.drawLine({
      start: { x: 56, y: this.y },
      end: { x: 539, y: this.y },
      thickness: 1,
      color: rgb(0.94, 0.87, 0),
    });
    this.y -= 28;
    this.page.drawText(`${this.footer}  ·  ${this.pageNo}쪽`, {
      x: 56,
      y: 40,
      size: 8,
      font: this.font,
      color: rgb(0.55, 0.55, 0.55),
    });
  }

  heading(text: string): void {
    this.y -= 6;
    this.page.drawText(text, { x: 56, y: this.y, size: 13, font: this.font });
    this.y -= 22;
  }

  row(label: string, value: string): void {
    this.page.drawText(label, { x: 64, y: this.y, size: 11, font: this.font, color: rgb(0.4, 0.4, 0.4) });
    this.page.drawText(value, { x: 190, y: this.y, size: 11, font: this.font });
    this.y -= 20;
  }

  private readonly advances = new Map<string, number>();

  /** Per character and cached: measuring a whole line lays it out anew each time, which is slow. */
  private advance(ch: string, size: number): number {
    let w = this.advances.get(ch);
    if (w === undefined) {
      w = this.font.widthOfTextAtSize(ch, 1000);
      this.advances.set(ch, w);
    }
    return (w * size) / 1000;
  }

  /** Wraps by measured width; Korean has no spaces to rely on, so it breaks between any two characters. */
  paragraph(text: string, size = 11): void {
    const maxWidth = 475;
    let line = '';
    let width = 0;
    for (const ch of [...text]) {
      const w = this.advance(ch, size);
      // Closing punctuation stays on its line rather than starting the next one alone.
      if (width + w > maxWidth && !/[.,)]/.test(ch)) {
        this.page.drawText(line, { x: 60, y: this.y, size, font: this.font });
        this.y -= size + 7;
        line = ch.trim() === '' ? '' : ch;
        width = line === '' ? 0 : w;
      } else {
        line += ch;
        width += w;
      }
    }
    if (line !== '') this.page.drawText(line, { x: 60, y: this.y, size, font: this.font });
    this.y -= size + 12;
  }
}

/** A sales contract of the search's car between its owner and the buying firm: parties, car, price, terms. */
export async function makeContractPdf({
  search,
  salesManager,
  contractDate,
}: ContractParties): Promise<Uint8Array> {
  const price = search.purchasePrice ?? search.estmPrice ?? 0;
  const doc = await PDFDocument.create();
  doc.registerFontkit(evenGlyphFontkit as typeof fontkit);
  fontBytes ??= readFileSync(FONT_FILE);
  const font = await doc.embedFont(fontBytes, { subset: true });
  doc.setTitle(`자동차 매매 계약서 ${search.carNumber}`);
  doc.setAuthor(BUYER.name);
  doc.setCreationDate(new Date(`${contractDate}T00:00:00`));
  const contractNo = `TI-${contractDate.replaceAll('-', '')}-${String(search.searchId).padStart(6, '0')}`;
  const w = new Writer(doc, font, `계약번호 ${contractNo}`);

  w.newPage('자동차 매매 계약서');
  w.paragraph(
    `매도인과 매수인은 아래 표시 자동차의 매매에 관하여 다음과 같이 계약을 체결한다. 이 계약은 트레이드인 프로그램에 따라 신차 구매와 함께 이루어진다.`,
  );
  w.heading('1. 계약 당사자');
  w.row('매도인(소유자)', search.carHostName);
  w.row('매도인 연락처', maskPhone(search.carHostTel));
  w.row('매수인', BUYER.name);
  w.row('매수인 주소', BUYER.address);
  w.row('매수인 대표', BUYER.representative);
  w.heading('2. 중개 영업점');
  w.row('지점', search.branchName);
  w.row('영업 담당', salesManager ? `${salesManager.userName} ${salesManager.salesGrade}` : '-');
  w.row('계약 번호', contractNo);
  w.row('계약일', contractDate);

  w.newPage('매매 목적물');
  w.heading('3. 자동차의 표시');
  w.row('차량번호', search.carNumber);
  w.row('제조사', search.factoryName);
  w.row('모델', `${search.carModelName} ${search.carGrade}`.trim());
  w.row('세부 등급', search.carGradeDtl || '-');
  w.row('연식', `${search.carYear}년`);
  w.row('최초 등록일', search.regiDate || '-');
  w.row('주행거리', `${search.mileage.toLocaleString('en-US')}km`);
  w.row('연료', search.fuel);
  w.row('변속기', search.transmission);
  w.row('색상', search.carColorRef);
  w.paragraph(
    '매도인은 위 자동차의 주행거리, 사고 및 침수 이력을 사실대로 고지하였으며, 매수인은 차량 확인을 마쳤다.',
  );

  w.newPage('매매 대금');
  w.heading('4. 매매 대금');
  w.row('매매 금액', won(price));
  w.row('한글 표기', `금 ${koreanAmount(price)}원정`);
  w.row('견적 금액', search.estmPrice === null ? '-' : won(search.estmPrice));
  w.row('지급 방법', '차량 인도 및 서류 인수 후 3영업일 이내 계좌 이체');
  w.paragraph(
    '매매 대금은 매도인 명의의 계좌로 지급하며, 저당권 등 등록된 권리가 있는 경우 매수인은 그 말소에 필요한 금액을 공제하고 지급할 수 있다.',
  );

  w.newPage('계약 조건');
  w.heading('5. 약관');
  for (const clause of [
    '제1조(인도) 매도인은 계약일로부터 7일 이내에 자동차와 등록증, 인감증명서 등 이전 등록에 필요한 서류를 매수인에게 인도한다.',
    '제2조(이전 등록) 매수인은 인도받은 날로부터 15일 이내에 소유권 이전 등록을 마치며, 그 비용은 매수인이 부담한다.',
    '제3조(책임의 이전) 인도 전에 발생한 자동차세, 과태료, 사고에 대한 책임은 매도인에게, 인도 후의 책임은 매수인에게 있다.',
    '제4조(해제) 어느 한쪽이 이 계약을 위반한 경우 상대방은 서면으로 이행을 최고한 후 계약을 해제할 수 있다.',
    '제5조(분쟁) 이 계약에 관한 분쟁은 매수인 본점 소재지를 관할하는 법원을 제1심 관할 법원으로 한다.',
  ])
    w.paragraph(clause, 10);
  w.heading('서명');
  w.row('매도인', `${search.carHostName}  (인)`);
  w.row('매수인', `${BUYER.name}  (인)`);
  return doc.save();
}

/** Makes the search's contract file under the contracts folder and answers its name. */
export async function writeContract(
  dataDir: string,
  parties: ContractParties,
  fileName: string,
): Promise<void> {
  const bytes = await makeContractPdf(parties);
  const dir = contractDir(dataDir);
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, fileName), bytes);
}

/** Removes contract files that no search names any more (after a reset of the demo data, or a replacement). */
export function pruneContracts(dataDir: string, store: Store): void {
  const dir = contractDir(dataDir);
  if (!existsSync(dir)) return;
  const named = store.contractPaths();
  for (const name of readdirSync(dir)) if (!named.has(name)) rmSync(path.join(dir, name), { force: true });
}
