import { decimalNumber, optional, readJson, wholeNumber, z } from './json_reader.ts';

export interface AdInfoJson {
  adId: number;
  pageType: string;
  /** "SHEET" (title and image) or "SHEET_FULLIMG" (full image); any other value gives an empty sheet. */
  adType: string;
  sheetHeight: number;
  text1: string | null;
  /** 1 left, 2 centre, anything else right. */
  text1Align: number | null;
  text1Color: string | null;
  bgColor: string | null;
  /** "" when the banner has no image. */
  contentsImg1: string;
  contentsImg1Width: number | null;
  contentsImg1Height: number | null;
  contentsImg1PadTop: number | null;
  contentsImg1PadBottom: number | null;
  contentsImg1PadLeft: number | null;
  contentsImg1PadRight: number | null;
}

const nullable = optional;
const decimal = decimalNumber;

const adInfoSchema = z.object({
  adId: wholeNumber,
  pageType: z.string(),
  adType: z.string(),
  sheetHeight: decimal,
  text1: nullable(z.string()),
  text1Align: nullable(wholeNumber),
  text1Color: nullable(z.string()),
  bgColor: nullable(z.string()),
  contentsImg1: z.string(),
  contentsImg1Width: nullable(decimal),
  contentsImg1Height: nullable(decimal),
  contentsImg1PadTop: nullable(decimal),
  contentsImg1PadBottom: nullable(decimal),
  contentsImg1PadLeft: nullable(decimal),
  contentsImg1PadRight: nullable(decimal),
});

/** The home screen's banner; the sheet applies its own defaults to the values the server leaves out. */
export class AdInfoModel implements AdInfoJson {
  readonly adId: number;
  readonly pageType: string;
  readonly adType: string;
  readonly sheetHeight: number;
  readonly text1: string | null;
  readonly text1Align: number | null;
  readonly text1Color: string | null;
  readonly bgColor: string | null;
  readonly contentsImg1: string;
  readonly contentsImg1Width: number | null;
  readonly contentsImg1Height: number | null;
  readonly contentsImg1PadTop: number | null;
  readonly contentsImg1PadBottom: number | null;
  readonly contentsImg1PadLeft: number | null;
  readonly contentsImg1PadRight: number | null;

  constructor(f: AdInfoJson) {
    this.adId = f.adId;
    this.pageType = f.pageType;
    this.adType = f.adType;
    this.sheetHeight = f.sheetHeight;
    this.text1 = f.text1;
    this.text1Align = f.text1Align;
    this.text1Color = f.text1Color;
    this.bgColor = f.bgColor;
    this.contentsImg1 = f.contentsImg1;
    this.contentsImg1Width = f.contentsImg1Width;
    this.contentsImg1Height = f.contentsImg1Height;
    this.contentsImg1PadTop = f.contentsImg1PadTop;
    this.contentsImg1PadBottom = f.contentsImg1PadBottom;
    this.contentsImg1PadLeft = f.contentsImg1PadLeft;
    this.contentsImg1PadRight = f.contentsImg1PadRight;
  }

  /** Throws when a required key is missing or a key holds another type. */
  static fromJson(json: unknown): AdInfoModel {
    const data = readJson(adInfoSchema, json, 'banner record');
    return new AdInfoModel(data);
  }

  /** The fifteen keys in their order; an absent value is written as null. */
  toJson(): AdInfoJson {
    return {
      adId: this.adId,
      pageType: this.pageType,
      adType: this.adType,
      sheetHeight: this.sheetHeight,
      text1: this.text1,
      text1Align: this.text1Align,
      text1Color: this.text1Color,
      bgColor: this.bgColor,
      contentsImg1: this.contentsImg1,
      contentsImg1Width: this.contentsImg1Width,
      contentsImg1Height: this.contentsImg1Height,
      contentsImg1PadTop: this.contentsImg1PadTop,
      contentsImg1PadBottom: this.contentsImg1PadBottom,
      contentsImg1PadLeft: this.contentsImg1PadLeft,
      contentsImg1PadRight: this.contentsImg1PadRight,
    };
  }
}
