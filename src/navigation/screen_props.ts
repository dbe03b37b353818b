import type { Location } from './routes.ts';

/** What every routed screen is given. */
export interface ScreenProps<P> {
  params: P;
  location: Location;
}

/** What the stand-in screen is given, also for a location that cannot be opened as it stands. */
export interface PlaceholderPageProps extends ScreenProps<object> {
  /** Shown when the location cannot be opened as it stands. */
  notice?: string;
}
