import type { PlaywrightWorkerArgs, TestInfo } from '@playwright/test';
import { expect } from '../fixtures.ts';

/** Restores the stand-in server's seeded data from a hook, where the per-test `request` fixture is not offered. */
export async function resetServerData(
  { playwright }: Pick<PlaywrightWorkerArgs, 'playwright'>,
  testInfo: TestInfo,
): Promise<void> {
  const api = await playwright.request.newContext({ baseURL: testInfo.project.use.baseURL });
  try {
    expect((await api.post('/ops/reset')).ok()).toBe(true);
  } finally {
    await api.dispose();
  }
}
