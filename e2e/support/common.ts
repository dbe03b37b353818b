import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';

/** The boxed bottom notice the application shows (its snackbar of the alert kind). */
export const notice = (page: Page) => page.locator('[data-kind="alert"]');

/** A picture of the page, kept with the test's results. */
export const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`) });

/** The customer's agreement to the car's newest consent request, as the consent page records it. */
export async function customerAgrees(request: APIRequestContext, carNumber: string): Promise<void> {
  const answer = await request.post('/ops/consent', { form: { carNumber } });
  expect(answer.ok()).toBe(true);
  expect(await answer.json()).toMatchObject({ result: 'OK' });
}
