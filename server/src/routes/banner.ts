import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { fromRoot } from '../config.ts';
import { readForm } from '../http.ts';
import { imageOrigin } from './photo.ts';

export const BANNER_DIR = fromRoot('server/assets/banner');
export const BANNER_URL_PATH = '/banner/';

/** The density suffixes the application sends; each has its own image size. */
export const DENSITIES = ['', '2x', '3x'] as const;
export type Density = (typeof DENSITIES)[number];

/** "home_trade_in" at density "2x" is "home_trade_in@2x.png"; the base density has no suffix. */
export function bannerImageName(base: string, density: Density): string {
  return `${base}${density === '' ? '' : `@${density}`}.png`;
}

interface Banner {
  adId: number;
  pageType: string;
  adType: 'SHEET' | 'SHEET_FULLIMG';
  sheetHeight: number;
  text1: string | null;
  text1Align: number | null;
  text1Color: string | null;
  bgColor: string | null;
  /** Image file name without density suffix and extension. */
  image: string;
  contentsImg1Width: number | null;
  contentsImg1Height: number | null;
  contentsImg1PadTop: number | null;
  contentsImg1PadBottom: number | null;
  contentsImg1PadLeft: number | null;
  contentsImg1PadRight: number | null;
}

/** Image sizes at the base density, in layout units; the suffixed files are two and three times as large. */
export const BANNER_IMAGES = {
  home_trade_in: { width: 390, height: 420 },
  home_trade_in_card: { width: 320, height: 200 },
} as const;

/** The home screen's banners, one per layout the application can ask for. */
export const BANNERS: readonly Banner[] = [
  {
    adId: 101,
    pageType: 'HOME',
    adType: 'SHEET_FULLIMG',
    sheetHeight: BANNER_IMAGES.home_trade_in.height,
    text1: null,
    text1Align: null,
    text1Color: null,
    bgColor: '#FFFFFF',
    image: 'home_trade_in',
    contentsImg1Width: null,
    contentsImg1Height: null,
    contentsImg1PadTop: 0,
    contentsImg1PadBottom: 0,
    contentsImg1PadLeft: 0,
    contentsImg1PadRight: 0,
  },
  {
    adId: 102,
    pageType: 'HOME',
    adType: 'SHEET',
    sheetHeight: 360,
    text1: '트레이드인 특별 혜택',
    text1Align: 2,
    text1Color: '#FF1E1A1B',
    bgColor: '#FFFFFF',
    image: 'home_trade_in_card',
    contentsImg1Width: BANNER_IMAGES.home_trade_in_card.width,
    contentsImg1Height: BANNER_IMAGES.home_trade_in_card.height,
    contentsImg1PadTop: null,
    contentsImg1PadBottom: null,
    contentsImg1PadLeft: null,
    contentsImg1PadRight: null,
  },
];

const adForm = z.object({
  pageType: z.string(),
  adType: z.string(),
  devicePixelRatio: z.enum(DENSITIES),
});

/** The banner sheet's advertisement and its images. */
export const bannerRoutes: FastifyPluginAsync = async (app) => {
  app.post('/api/banner/getAdInfo.do', { preHandler: app.authenticate }, async (request) => {
    const { pageType, adType, devicePixelRatio } = readForm(request, adForm);
    const banner = BANNERS.find((b) => b.pageType === pageType && b.adType === adType);
    // No banner for this page or layout is an answer, not a fault: the application shows nothing.
    if (!banner) return { result: 'OK' };
    const { image, ...rest } = banner;
    const contentsImg1 = `${imageOrigin(request)}${BANNER_URL_PATH}${bannerImageName(image, devicePixelRatio)}`;
    return {
      result: 'OK',
      adInfoVo: {
        adId: rest.adId,
        pageType: rest.pageType,
        adType: rest.adType,
        sheetHeight: rest.sheetHeight,
        text1: rest.text1,
        text1Align: rest.text1Align,
        text1Color: rest.text1Color,
        bgColor: rest.bgColor,
        contentsImg1,
        contentsImg1Width: rest.contentsImg1Width,
        contentsImg1Height: rest.contentsImg1Height,
        contentsImg1PadTop: rest.contentsImg1PadTop,
        contentsImg1PadBottom: rest.contentsImg1PadBottom,
        contentsImg1PadLeft: rest.contentsImg1PadLeft,
        contentsImg1PadRight: rest.contentsImg1PadRight,
      },
    };
  });

  await app.register(fastifyStatic, {
    root: BANNER_DIR,
    prefix: BANNER_URL_PATH,
    decorateReply: false,
    index: false,
    allowedPath: (pathName) => pathName.endsWith('.png'),
    // The application keys its cache by address and day; the browser only revalidates.
    cacheControl: false,
    setHeaders: (reply) => {
      reply.header('cache-control', 'no-cache');
      reply.header('access-control-allow-origin', '*');
    },
  });
};
