import type { ScreenProps } from '../navigation/route_table.tsx';
import type { RouteParams } from '../navigation/routes.ts';
import { PlaceholderPage } from '../pages/placeholder_page.tsx';

/** In progress: shows the placeholder until the screen is built. */
export function AppPushHistView(props: ScreenProps<RouteParams<'/app_push_hist'>>) {
  return <PlaceholderPage params={props.params} location={props.location} />;
}
