import type { Page } from '@playwright/test';
import { expect } from '../fixtures.ts';

/**
 * Hands a location to the running application, as a native shell or a notification tap does with a link
 * while the application is open. The web build has no channel for that, so the router is taken from the
 * root's props, where the frame receives it.
 */
export async function deliverLink(page: Page, location: string): Promise<void> {
  const delivered = await page.evaluate((target) => {
    type Fiber = {
      memoizedProps?: { router?: { go?: (l: string) => boolean } };
      child?: Fiber;
      sibling?: Fiber;
    };
    const root = document.getElementById('root') as unknown as Record<string, unknown>;
    const key = Object.keys(root).find((k) => k.startsWith('__reactContainer$'));
    const stack: Fiber[] = key ? [root[key] as Fiber] : [];
    while (stack.length > 0) {
      const fiber = stack.pop()!;
      const go = fiber.memoizedProps?.router?.go;
      if (typeof go === 'function') return go.call(fiber.memoizedProps?.router, target);
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
    return false;
  }, location);
  expect(delivered, `the application took ${location}`).toBe(true);
}
