import type { SystemBarStyle, SystemBars } from './system_bars_port.ts';

/** Portrait, upright. Browsers allow the lock only in full screen or an installed app and refuse it otherwise. */
export async function lockPortraitWeb(): Promise<void> {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  if (typeof orientation?.lock !== 'function') return;
  await orientation.lock('portrait-primary');
}

/** A browser shows one bar colour, the page's theme colour; a native shell would set both bars. */
export class WebSystemBars implements SystemBars {
  current: SystemBarStyle | null = null;

  apply(style: SystemBarStyle): void {
    this.current = style;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = style.statusBarColor === 'transparent' ? style.navigationBarColor : style.statusBarColor;
    document.documentElement.dataset.statusIcons = style.statusBarIcons;
  }
}

export function loadImageWeb(path: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = `/${path}`;
  return image.decode().then(() => image);
}
