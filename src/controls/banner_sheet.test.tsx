import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AdInfoJson, AdInfoModel } from '../models/ad_info_model.ts';
import { showBannerSheet } from './banner_sheet.tsx';
import { DialogHost } from './dialogs/dialog_host.tsx';
import { DialogManager } from './dialogs/dialog_manager.ts';

afterEach(cleanup);

const IMAGE = 'http://127.0.0.1:10001/banner/home_trade_in@2x.png';

/**
 * Defaults to a full-image sheet 420 high; the given fields are spread last and so win.
 */
function banner(fields: Partial<AdInfoJson>): AdInfoModel {
  return AdInfoModel.fromJson({
    adId: 101,
    pageType: 'HOME',
    adType: 'SHEET_FULLIMG',
    sheetHeight: 420,
    contentsImg1: IMAGE,
    ...fields,
  });
}

/** The sheet opened over a dialog host, with an image cache and user database that record what they are asked. */
async function open(ad: AdInfoModel, { failImage = false } = {}) {
  const manager = new DialogManager();
  const loads: [string, string][] = [];
  const marks: number[] = [];
  render(<DialogHost manager={manager} />);
  let result: ReturnType<typeof showBannerSheet> | undefined;
  // The asynchronous `act` lets the database's answer and the image load settle, so the sheet is
  // drawn before it is looked up below.
  await act(async () => {
    result = showBannerSheet(ad, {
      manager,
      userDb: {
        // Answering yes gets past the daily check, so the sheet opens in each test.
        doIHaveToShowBannerAd: async () => true,
        setBannerAdNotToday: async (adId) => {
          marks.push(adId);
        },
      },
      imageCache: {
        load: async (address, key) => {
          // Recorded before the refusal, so a failed load is listed too.
          loads.push([address, key]);
          if (failImage) throw new Error('refused');
          return new Blob(['png'], { type: 'image/png' });
        },
      },
      // Months count from 0, so this is 7 May; the day, 7, ends the image's cache key.
      now: () => new Date(2025, 4, 7, 12, 0, 0),
    });
  });
  const sheet = screen.getByRole('dialog', { name: '배너 광고' });
  const body = sheet.firstElementChild as HTMLElement;
  // The promise travels inside an object: returned bare from an async function, it would keep
  // `open` waiting until the sheet had closed.
  return { manager, loads, marks, sheet, body, result: result! };
}

describe('banner sheet', () => {
  it('full image: sized by the banner, image inset and keyed by the day of the month; "오늘 그만보기" records and closes', async () => {
    const { loads, marks, sheet, body, manager, result } = await open(
      banner({ bgColor: '#102030', contentsImg1PadTop: 12, contentsImg1PadLeft: 8 }),
    );
    // The banner's 420 plus 50 for the bottom row.
    expect(body.style.height).toBe('470px');
    expect(body.style.background).toBe('rgb(16, 32, 48)');
    expect(loads).toEqual([[IMAGE, `${IMAGE}7`]]);
    const image = within(sheet).getByRole('img', { name: '배너 광고' });
    const box = image.parentElement as HTMLElement;
    // The image's direct parent is its own box; the height and padding sit one level further out.
    // No right padding was given, so it falls back to 0.
    expect([box.parentElement?.style.height, box.parentElement?.style.paddingTop]).toEqual(['420px', '12px']);
    expect([box.parentElement?.style.paddingLeft, box.parentElement?.style.paddingRight]).toEqual([
      '8px',
      '0px',
    ]);
    expect(within(sheet).getByRole('button', { name: '배너 닫기' })).toBeTruthy();

    const notToday = within(sheet).getByRole('button', { name: '오늘 그만보기' });
    expect(notToday.getAttribute('aria-pressed')).toBe('false');
    // One press both records the banner's id and closes the sheet, without a separate press on a
    // close button.
    await act(async () => fireEvent.click(notToday));
    await expect(result).resolves.toEqual({ shown: true, notToday: true });
    expect(marks).toEqual([101]);
    expect(manager.openDialogCount).toBe(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Alignment 1 is left and 2 is centre; other values, null included, end up right.
  it.each<[number | null, string]>([
    [1, 'left'],
    [2, 'center'],
    [3, 'right'],
    [null, 'right'],
  ])(
    'title layout: alignment %s draws the title %s, in the default colour, above the sized image',
    async (align, css) => {
      const { sheet, result } = await open(
        banner({
          adType: 'SHEET',
          sheetHeight: 360,
          text1: '트레이드인 특별 혜택',
          text1Align: align,
          contentsImg1Width: 320,
          contentsImg1Height: 200,
        }),
      );
      const title = within(sheet).getByText('트레이드인 특별 혜택');
      expect(title.style.textAlign).toBe(css);
      expect(title.style.color).toBe('rgb(30, 26, 27)');
      const box = within(sheet).getByRole('img', { name: '배너 광고' }).parentElement as HTMLElement;
      // In this layout the size is set on the image's own box, not on the element around it.
      expect([box.style.width, box.style.height]).toEqual(['320px', '200px']);
      // A name given as a string must match whole, so this finds the text button and not the icon
      // named "배너 닫기".
      await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: '닫기' })));
      await expect(result).resolves.toEqual({ shown: true, notToday: false });
    },
  );

  it('another layout opens an empty sheet of the given height, which the back key closes', async () => {
    // `POPUP` matches neither layout, so the sheet has no content and no image is requested; its
    // height is still 300 + 50 = 350.
    const { body, loads, manager, result } = await open(banner({ adType: 'POPUP', sheetHeight: 300 }));
    expect(body.style.height).toBe('350px');
    expect(body.childElementCount).toBe(0);
    expect(loads).toEqual([]);
    act(() => {
      manager.closeTopmost();
    });
    await expect(result).resolves.toEqual({ shown: true, notToday: false });
  });

  it('shows progress in place of an image without an address, and the address itself when the cache cannot fetch it', async () => {
    // An empty address yields no cache key, and the effect returns before asking the cache.
    const none = await open(banner({ contentsImg1: '' }));
    expect(within(none.sheet).getByRole('progressbar')).toBeTruthy();
    expect(none.loads).toEqual([]);
    // Removes the first sheet, since the lookup in `open` fails when it finds two dialogs.
    cleanup();

    const refused = await open(banner({}), { failImage: true });
    const image = within(refused.sheet).getByRole('img', { name: '배너 광고' });
    expect(image.getAttribute('src')).toBe(IMAGE);
    // A refused load makes the `<img>` use the address directly; when that errors as well, the
    // failure text takes its place.
    fireEvent.error(image);
    expect(within(refused.sheet).getByRole('alert').textContent).toBe('배너 이미지를 불러오지 못했습니다.');
  });
});
