import { startTransition, useEffect, useState } from 'react';

/**
 * False while the screen draws its first frame, true right after it: what the first frame can do without is
 * drawn in the frames that follow, so the screen is in front of the user first. The update is started from the
 * frame callback, so it is rendered after that frame, never before it.
 */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => startTransition(() => setAfter(true)));
    return () => cancelAnimationFrame(frame);
  }, []);
  return after;
}
