import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures.ts';
import { topScreen } from './top_screen.ts';

/** The detail screen, known by what the manager sees on it. */
export class DetailScreen {
  readonly root: Locator;
  readonly mileage: Locator;
  readonly transmission: Locator;
  readonly etcText: Locator;
  readonly priceBox: Locator;
  readonly photos: Locator;
  readonly tiles: Locator;
  readonly attach: Locator;
  readonly regFile: Locator;
  readonly estimate: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-entry-path="/home/detail"]:not([inert])');
    this.mileage = this.root.getByRole('textbox', { name: '주행거리', exact: true });
    this.transmission = this.root.getByRole('button', { name: /^변속기 / });
    this.etcText = this.root.getByRole('textbox', { name: '카리안텍 담당자 전달 사항' });
    this.priceBox = this.root.getByTestId('price-box');
    this.photos = this.root.getByRole('region', { name: '차량 사진' });
    this.tiles = this.photos.getByRole('list', { name: '등록된 사진' }).getByRole('listitem');
    this.attach = this.root.getByRole('button', { name: /자동차 등록증 첨부/ });
    this.regFile = this.root.getByTestId('reg-file');
    this.estimate = this.root.getByRole('button', { name: '견적 신청', exact: true });
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  /** Taps the plate number, which takes the focus out of any input. */
  async tapOutside(): Promise<void> {
    await this.root.getByTestId('detail-car-number').click();
  }
}

/** Leaves the detail screen and continues the earlier search from home: the record as the server stores it. */
export async function reopenFromHome(page: Page): Promise<DetailScreen> {
  await new DetailScreen(page).button('뒤로').click();
  await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home');
  await topScreen(page).getByRole('button', { name: '인증 완료', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('기존에 조회한 이력이 존재합니다.');
  await dialog.getByRole('button', { name: /이어서 신청/ }).click();
  await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home/detail');
  return new DetailScreen(page);
}
