import type { ScreenProps } from '../navigation/route_table.tsx';
import type { RouteParams } from '../navigation/routes.ts';
import { PlaceholderPage } from './placeholder_page.tsx';

/** In progress: shows the placeholder until the screen is built. */
export function DovraPurchasePriceListPage(props: ScreenProps<RouteParams<'/list'>>) {
  return <PlaceholderPage params={props.params} location={props.location} />;
}
