/**
 * Runs `task` once the browser is idle after the next frame has been drawn, so that work it starts never
 * delays what is on its way to the screen. Gives the way to call it off.
 */
export function whenIdleAfterPaint(task: () => void, timeoutMs = 2000): () => void {
  let cancelled = false;
  let idleHandle: number | null = null;
  const run = () => {
    if (!cancelled) task();
  };
  const frame = requestAnimationFrame(() => {
    // The frame callback runs before that frame is drawn; the idle period after it comes once it has been.
    idleHandle =
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(run, { timeout: timeoutMs })
        : (setTimeout(run, 0) as unknown as number);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    if (idleHandle === null) return;
    if (typeof cancelIdleCallback === 'function') cancelIdleCallback(idleHandle);
    else clearTimeout(idleHandle);
  };
}
