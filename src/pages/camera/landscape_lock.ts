import { lockPortraitWeb } from '../../platform/device/web_device.ts';
import type { LandscapeLock } from './camera_view_controller.ts';

type LockableOrientation = ScreenOrientation & {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
};

function orientation(): LockableOrientation | undefined {
  return (globalThis as { screen?: Screen }).screen?.orientation as LockableOrientation | undefined;
}

/**
 * Landscape with the top of the device to the left. Browsers grant the lock only in full screen or an installed
 * application; where they refuse, the screen draws itself turned instead.
 */
export const webLandscapeLock: LandscapeLock = {
  async lockLandscape() {
    const o = orientation();
    if (typeof o?.lock !== 'function') return false;
    try {
      await o.lock('landscape-primary');
      return true;
    } catch {
      return false;
    }
  },
  restore() {
    // Back to the application's portrait rule; where the lock is refused, at least no landscape lock stays.
    lockPortraitWeb().catch(() => {
      try {
        orientation()?.unlock?.();
      } catch {
        // Nothing held.
      }
    });
  },
};
