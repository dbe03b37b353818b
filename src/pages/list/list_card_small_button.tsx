import type { ReactNode } from 'react';
import type { CarPriceModel } from '../../models/car_price_model.ts';
import type { AppDataViewModel } from '../../view_models/app_data_view_model.ts';

export interface ListCardSmallButtonProps {
  appData: AppDataViewModel;
  record: CarPriceModel;
  /** The list's reload: a new search with an empty plate text and code 0. */
  reload: () => void;
}

/** The consultation and contract buttons of a price card (in progress: draws nothing yet). */
export function ListCardSmallButton(_props: ListCardSmallButtonProps): ReactNode {
  return null;
}
