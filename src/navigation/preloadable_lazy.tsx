import { type ComponentType, createElement, lazy, type ReactNode } from 'react';

/** A screen whose code loads on demand, and which can be asked to load ahead of being shown. */
export type PreloadableScreen<P extends object> = ((props: P) => ReactNode) & {
  preload(): Promise<void>;
  /** Whether its code is in, so that it draws at once without suspending. */
  isLoaded(): boolean;
};

/**
 * Like `React.lazy`, but once the code is in, the screen renders directly instead of suspending: React holds a
 * resolved boundary back for a moment before revealing it, which would delay the first screen for nothing.
 */
export function preloadableLazy<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): PreloadableScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const start = () => {
    pending ??= load().then((module) => {
      loaded = module.default;
      return module;
    });
    return pending;
  };
  const Lazy = lazy(start);
  const Screen = ((props: P) =>
    createElement((loaded ?? Lazy) as ComponentType<P>, props)) as PreloadableScreen<P>;
  Screen.preload = () => start().then(() => undefined);
  Screen.isLoaded = () => loaded !== null;
  return Screen;
}
