/** Flutter's ease-out and ease-in-cubic, the curves the cards are drawn with. */
export const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';
export const EASE_IN_CUBIC = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';

/**
 * Whether the cards animate: only where the Web Animations API exists and the user has not asked the system
 * for reduced motion (which also gives a way to compare the list with and without its animations).
 */
export function cardMotionAllowed(
  win: (Window & typeof globalThis) | undefined = globalThis.window,
): boolean {
  if (!win || typeof win.matchMedia !== 'function') return false;
  if (typeof win.Element?.prototype.animate !== 'function') return false;
  return !win.matchMedia('(prefers-reduced-motion: reduce)').matches;
}
