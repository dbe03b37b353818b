import type { Page } from '@playwright/test';

/** A text whose colour against what is drawn under it is below what its size needs. */
export interface PaleText {
  text: string;
  ratio: number;
  needed: number;
  colour: string;
  background: string;
}

/**
 * The contrast of every text on view against what lies under it, computed in the page: axe leaves as "incomplete"
 * every text whose background it cannot tell (an input laid over its floating label, screens stacked in the
 * navigator), so its rule alone passes such texts unseen. Under the text is found by hit-testing its middle: the
 * boxes from the text's own element downwards are alpha-composited until one is opaque. A text under another
 * painted box (a screen behind the top one, a page under a dialog's scrim) is not on view and is not judged, nor
 * is a text of a disabled control (exempt) or one over a picture, whose colour cannot be read from styles.
 */
export function paleTexts(page: Page): Promise<PaleText[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const probe = document.createElement('canvas').getContext('2d', { willReadFrequently: true });
    if (!probe) throw new Error('no 2D canvas to read colours with');
    // Any CSS colour (oklab, color-mix, named) read as sRGB through the canvas.
    const rgba = (css: string): Rgba => {
      probe.clearRect(0, 0, 1, 1);
      probe.fillStyle = '#000';
      probe.fillStyle = css;
      probe.fillRect(0, 0, 1, 1);
      const d = probe.getImageData(0, 0, 1, 1).data;
      return [d[0] ?? 0, d[1] ?? 0, d[2] ?? 0, (d[3] ?? 0) / 255];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (t: number, u: number) => (t * top[3] + u * under[3] * (1 - top[3])) / a;
      return [mix(top[0], under[0]), mix(top[1], under[1]), mix(top[2], under[2]), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const opacityOf = (el: Element) => {
      let o = 1;
      for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      return o;
    };
    const paints = (el: Element) => {
      const s = getComputedStyle(el);
      return rgba(s.backgroundColor)[3] * Number(s.opacity) > 0 || s.backgroundImage !== 'none';
    };
    const pictured = (el: Element) =>
      el instanceof HTMLImageElement ||
      el instanceof HTMLVideoElement ||
      el instanceof HTMLCanvasElement ||
      getComputedStyle(el).backgroundImage !== 'none';

    // A point outside a clipping ancestor's box is scrolled out of view there (a wheel's far items).
    const clippedAt = (el: Element, x: number, y: number) => {
      for (let e = el.parentElement; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const r = e.getBoundingClientRect();
        if (x < r.left || x >= r.right || y < r.top || y >= r.bottom) return true;
      }
      return false;
    };

    const found: PaleText[] = [];
    const judge = (el: Element, text: string, x: number, y: number) => {
      if (el.closest('button:disabled, input:disabled, [aria-disabled="true"]')) return;
      if (clippedAt(el, x, y)) return;
      const stack = document.elementsFromPoint(x, y);
      const at = stack.findIndex((e) => e === el || el.contains(e) || e.contains(el));
      if (at < 0) return;
      // Something painted above the text hides it (or dims it as a scrim does): not on view.
      if (stack.slice(0, at).some((e) => !el.contains(e) && !e.contains(el) && paints(e))) return;
      let background: Rgba = [0, 0, 0, 0];
      for (const e of stack.slice(at)) {
        if (pictured(e)) return;
        const s = getComputedStyle(e);
        const own = rgba(s.backgroundColor);
        background = over(background, [own[0], own[1], own[2], own[3] * Number(s.opacity)]);
        if (background[3] >= 0.999) break;
      }
      background = over(background, [255, 255, 255, 1]);
      const s = getComputedStyle(el);
      const fg = rgba(s.color);
      const colour = over([fg[0], fg[1], fg[2], fg[3] * opacityOf(el)], background);
      const [a, b] = [luminance(colour), luminance(background)];
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      const size = Number.parseFloat(s.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(s.fontWeight) >= 700);
      const needed = large ? 3 : 4.5;
      // Two decimals, as contrast checkers round, so 4.496 does not fail on rounding alone.
      if (Math.round(ratio * 100) / 100 < needed)
        found.push({
          text: text.slice(0, 40),
          ratio: Math.round(ratio * 100) / 100,
          needed,
          colour: s.color,
          background: `rgb(${background.slice(0, 3).map(Math.round).join(', ')})`,
        });
    };

    const onView = (r: DOMRect) =>
      r.width > 0 &&
      r.height > 0 &&
      r.bottom > 0 &&
      r.right > 0 &&
      r.top < innerHeight &&
      r.left < innerWidth;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim() ?? '';
      const el = n.parentElement;
      if (!text || !el || el.closest('script, style, noscript, title, option')) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const r = [...range.getClientRects()].find(onView);
      if (!r) continue;
      judge(el, text, Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1), r.top + r.height / 2);
    }
    for (const input of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input, textarea',
    )) {
      if (!input.value || input.type === 'hidden' || input.type === 'checkbox' || input.type === 'radio')
        continue;
      if (!input.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const r = input.getBoundingClientRect();
      if (onView(r)) judge(input, input.value, r.left + Math.min(r.width / 2, 24), r.top + r.height / 2);
    }
    return found;
  });
}

/** A control whose touch area is narrower or lower than a finger needs. */
export interface SmallTarget {
  control: string;
  width: number;
  height: number;
  /** Which of the probes 22 px from the middle found something else (or nothing of the control), and what. */
  missed: string[];
}

/** Controls whose hit area may stay smaller: text links inside running text, which WCAG exempts as inline. */
const INLINE = 'p a[href], li > span a[href]';

/**
 * Every control on view whose touch area is under 44×44 CSS px. The area is what the browser hit-tests to the
 * control, pseudo-element extensions included: the points 21.5 px left, right, above and below its middle must land
 * on the control (or in it). A point off the screen counts as met: nothing else can be touched there; so does a
 * point where the control is scrolled out of its scroller or under a bar drawn over it, which scrolling brings into
 * reach. Controls covered at their middle by something else are not on view to a finger and are left to the test
 * of that screen.
 */
export function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((inline) => {
    const CONTROLS =
      'button, a[href], input:not([type="hidden"]), textarea, select, summary, [role="button"], [role="link"], ' +
      '[role="checkbox"], [role="radio"], [role="switch"], [role="tab"], [role="option"], label:has(input[type="checkbox"], input[type="radio"])';
    const scrolling = (e: Element) => {
      const s = getComputedStyle(e);
      const y = (s.overflowY === 'auto' || s.overflowY === 'scroll') && e.scrollHeight > e.clientHeight + 1;
      const x = (s.overflowX === 'auto' || s.overflowX === 'scroll') && e.scrollWidth > e.clientWidth + 1;
      return x || y;
    };
    // Only scrolling boxes: a box that merely clips (overflow: hidden) cuts the touch area for good.
    const scrolledOutAt = (el: Element, x: number, y: number) => {
      for (let e = el.parentElement; e; e = e.parentElement) {
        if (!scrolling(e)) continue;
        const r = e.getBoundingClientRect();
        if (x < r.left || x >= r.right || y < r.top || y >= r.bottom) return true;
      }
      return false;
    };
    const found: SmallTarget[] = [];
    const reach = 21.5;
    const seen = new Set<Element>();
    for (const control of document.querySelectorAll(CONTROLS)) {
      // A control inside another is one target with it (a checkbox inside its label row).
      const outer = control.parentElement?.closest(CONTROLS);
      if (outer) continue;
      if (control.matches(inline) || seen.has(control)) continue;
      seen.add(control);
      if (!control.checkVisibility({ visibilityProperty: true })) continue;
      const r = control.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (cx < 0 || cy < 0 || cx >= innerWidth || cy >= innerHeight) continue;
      let scroller: Element | null = null;
      for (let e = control.parentElement; e && !scroller; e = e.parentElement) if (scrolling(e)) scroller = e;
      const mine = (x: number, y: number) => {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true;
        // Scrolled out of its scroller there, or under a bar drawn over the scroller: scrolling brings that
        // side into reach, as it does at the screen's edge.
        if (scrolledOutAt(control, x, y)) return true;
        const hit = document.elementFromPoint(x, y);
        if (!hit) return false;
        if (control.contains(hit)) return true;
        if (scroller && !scroller.contains(hit)) return true;
        // A label's control and a control's label are one target.
        const label = hit.closest('label');
        return !!label && (label.contains(control) || (label.htmlFor !== '' && label.htmlFor === control.id));
      };
      if (!mine(cx, cy)) continue;
      const probes: [string, number, number][] = [
        ['left', cx - reach, cy],
        ['right', cx + reach, cy],
        ['above', cx, cy - reach],
        ['below', cx, cy + reach],
      ];
      // Each missed side names what lies there instead, which tells a short hit area from a covering box.
      const missed = probes
        .filter(([, x, y]) => !mine(x, y))
        .map(([name, x, y]) => {
          const there = document.elementFromPoint(x, y);
          return there ? `${name} (${there.tagName.toLowerCase()}.${there.classList[0] ?? ''})` : name;
        });
      if (missed.length > 0) {
        const name =
          control.getAttribute('aria-label') ||
          control.textContent?.trim().slice(0, 30) ||
          (control as HTMLInputElement).name ||
          control.outerHTML.slice(0, 60);
        found.push({
          control: `${control.tagName.toLowerCase()} "${name}"`,
          width: Math.round(r.width),
          height: Math.round(r.height),
          missed,
        });
      }
    }
    return found;
  }, INLINE);
}
