import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures.ts';
import { topScreen } from '../screens/top_screen.ts';
import { paleTexts, smallTargets } from './legibility.ts';

/**
 * Axe on what the user sees now: serious and critical findings fail, colour contrast included. Axe leaves most texts
 * of these screens "incomplete" for contrast (layered backgrounds), so every text on view is also judged against
 * what is drawn under it, and every control's touch area is measured.
 */
async function expectNoSeriousFindings(page: Page, what: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect.soft(serious, `axe findings on ${what}`).toEqual([]);
  const pale = (await paleTexts(page)).map(
    (t) => `"${t.text}" ${t.ratio}:1 < ${t.needed}:1 (${t.colour} on ${t.background})`,
  );
  expect.soft(pale, `texts below their contrast on ${what}`).toEqual([]);
  const small = (await smallTargets(page)).map(
    (c) => `${c.control} ${c.width}×${c.height}, short on the ${c.missed.join(', ')}`,
  );
  expect.soft(small, `controls under 44×44 px on ${what}`).toEqual([]);
}

const CONTROL =
  /^\s*- (button|link|textbox|checkbox|radio|combobox|slider|switch|spinbutton|tab)\b(?: "([^"]*)")?/;
const HANGUL = /[\uac00-\ud7a3]/;
// The sign-in fields' labels are Latin in the design itself, and so are the gearbox codes of the cars' papers.
const LATIN_LABELS = new Set(['ID', 'Password', 'A/T', 'M/T', 'CVT', 'DCT']);

/** Every control in the part of the screen has a Korean name, so a screen reader user can find it by it. */
async function expectKoreanControlNames(area: Locator, what: string): Promise<void> {
  const snapshot = await area.ariaSnapshot();
  const unnamed = snapshot
    .split('\n')
    .map((line) => CONTROL.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .filter((m) => !HANGUL.test(m[2] ?? '') && !LATIN_LABELS.has(m[2] ?? ''))
    .map((m) => `${m[1]} "${m[2] ?? ''}"`);
  expect(unnamed, `controls without a Korean name on ${what}`).toEqual([]);
}

/** Until every finite animation and transition has ended: a rising sheet or a fading layer is judged at rest. */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0);
}

export async function checkScreen(page: Page, what: string, area: Locator = topScreen(page)): Promise<void> {
  await settled(page);
  await expectNoSeriousFindings(page, what);
  await expectKoreanControlNames(area, what);
}
