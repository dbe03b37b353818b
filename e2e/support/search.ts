import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from '../fixtures.ts';

const topScreen = (page: Page) => page.locator('[data-entry-path]:not([inert])');

/**
 * A new search from the bare home screen up to the detail screen: the form, the consent request, the customer's
 * agreement through the operator call, and the loading screen.
 */
export async function searchToDetail(
  page: Page,
  request: APIRequestContext,
  car: { plate: string; owner: string; mileage?: string; phone?: string },
): Promise<void> {
  const home = topScreen(page);
  await home.getByRole('textbox', { name: '차량번호', exact: true }).pressSequentially(car.plate);
  await home
    .getByRole('textbox', { name: '주행거리', exact: true })
    .pressSequentially(car.mileage ?? '45000');
  await home.getByRole('textbox', { name: '등록증 소유자 성명', exact: true }).pressSequentially(car.owner);
  await home
    .getByRole('textbox', { name: '소유자 명의 핸드폰 번호', exact: true })
    .pressSequentially(car.phone ?? '01012345678');
  await home.getByRole('button', { name: '조회하기', exact: true }).click();
  const agreeDone = home.getByRole('button', { name: '인증 완료', exact: true });
  await expect(agreeDone).toBeVisible();
  const agreed = await request.post('/ops/consent', { form: { carNumber: car.plate } });
  expect(await agreed.json()).toMatchObject({ result: 'OK' });
  await agreeDone.click();
  await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home/detail', { timeout: 10_000 });
}
