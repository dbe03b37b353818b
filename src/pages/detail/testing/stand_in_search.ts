import { type StandInServer, startStandInServer } from '../../../service/testing/stand_in_search.ts';
import { DetailViewModel } from '../../../view_models/detail_view_model.ts';

export { JPEG_FIXTURE } from '../../../service/testing/stand_in_search.ts';

export interface StandIn extends StandInServer {
  /** A detail view model holding search `searchId` and its photos, as the history list leaves it. */
  detailFor(searchId: number): Promise<DetailViewModel>;
}

/** The stand-in server with a search to work on, and the detail view model the screens hold it in. */
export async function startStandIn(): Promise<StandIn> {
  const standIn = await startStandInServer();
  return {
    ...standIn,
    async detailFor(searchId) {
      const detail = new DetailViewModel({
        priceService: standIn.priceService,
        photoService: standIn.photoService,
      });
      if (!(await detail.selectCarPrice(searchId))) throw new Error(`no search ${searchId}`);
      return detail;
    },
  };
}
