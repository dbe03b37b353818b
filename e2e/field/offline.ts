import type { Page } from '@playwright/test';
import { topScreen } from '../screens/top_screen.ts';

/** Resolves once the service worker controls the page and has cached its version of the shell. */
export async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

/** The mark of a screen that shows the device's copy: when it was loaded, to the minute. */
export const loadedAtMark = /^\d{1,2}월 \d{1,2}일 \d{2}:\d{2}에 불러온 내용입니다$/;

export const offlineMark = (page: Page) => topScreen(page).getByTestId('offline-mark');

/** A tap on an item of the bottom bar. */
export async function tapBottom(page: Page, name: RegExp): Promise<void> {
  await page.getByRole('navigation', { name: '하단 메뉴' }).getByRole('button', { name }).click();
}

/** Every address held in the worker's caches, by path. */
export function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}
