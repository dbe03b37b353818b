import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from '../fixtures.ts';
import { DetailScreen } from '../screens/detail.ts';
import { searchToDetail } from '../screens/home.ts';
import { topScreen } from '../screens/top_screen.ts';

export const PLATE = '12가3456';
export const OWNER = '홍길동';
/** Pictures "on the phone", handed to the gallery through the browser's file chooser. */
export const PHONE_PICTURES = [0, 1, 2].map((n) => `public/assets/images/shot_ex_${n}.jpg`);

export const pendingNote = (page: Page) => page.getByTestId('pending-work');
export const pendingTiles = (page: Page) => new DetailScreen(page).photos.locator('[data-pending-photo]');
export const notice = (page: Page) => page.locator('[data-kind="alert"]');

/** A new search of the car from the home screen, up to its detail screen. */
export async function openFreshDetail(page: Page, request: APIRequestContext): Promise<DetailScreen> {
  await searchToDetail(page, request, { plate: PLATE, owner: OWNER });
  return new DetailScreen(page);
}

/**
 * "사진 선택" opens the system picker at once (the web offers no other source); the pictures chosen there arrive
 * selected on the album page, thumbnails drawn: the gallery's module and the image worker are then in the page,
 * so the rest works offline.
 */
export async function openAlbumWith(page: Page, files: readonly string[]) {
  const gallery = page.getByTestId('gallery');
  const chooser = page.waitForEvent('filechooser');
  await topScreen(page).getByRole('button', { name: '사진 선택', exact: true }).click();
  await (await chooser).setFiles([...files]);
  const albumPage = page.getByTestId('album-page');
  await expect(albumPage.locator('img[data-shown="true"]')).toHaveCount(files.length);
  await expect(albumPage.locator('[aria-pressed="true"]')).toHaveCount(files.length);
  return {
    gallery,
    /** Presses the button that takes the pictures, all selected already. */
    async takeAll(): Promise<void> {
      await albumPage.getByRole('button', { name: new RegExp(`^\\(${files.length}/\\d+\\) 선택$`) }).click();
      await expect(gallery).toHaveCount(0);
    },
  };
}

/** Types a mileage and leaves the input, which saves it (or keeps it, offline). */
export async function changeMileage(detail: DetailScreen, value: string): Promise<void> {
  await detail.mileage.click();
  await detail.mileage.press('Control+A');
  await detail.mileage.press('Backspace');
  await detail.mileage.pressSequentially(value);
  await detail.tapOutside();
}

export async function chooseTransmission(page: Page, detail: DetailScreen, name: string): Promise<void> {
  await detail.transmission.click();
  const sheet = page.getByRole('dialog', { name: '변속기 선택' });
  await sheet.locator('label', { hasText: name }).click();
  await expect(sheet).toBeHidden();
  await expect(detail.transmission).toHaveAccessibleName(`변속기 ${name}`);
}

/** Opens the application in a new tab, signed in again as the demo manager. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  // The stored automatic sign-in takes it to the home screen by itself.
  await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home', { timeout: 15_000 });
}
