import { PurchaseManagerModel } from '../models/purchase_manager_model.ts';
import type { UserInfoModel } from '../models/user_info_model.ts';
import type { HomeDataRepository } from '../repositories/home_data_repository.ts';
import { ChangeNotifier } from '../utils/change_notifier.ts';

/** The signed-in user's buying manager and whether the overlay card is shown; lives for the whole run. */
export class PurchaseManagerViewModel extends ChangeNotifier {
  isShowCard = false;
  /** The last manager fetched; it survives sign-out and is replaced only by a later successful fetch. */
  purchaseManagerModel: PurchaseManagerModel = PurchaseManagerModel.empty();

  /** Without a repository a fetch fails; only view models that never fetch are made so (tests of the card). */
  constructor(private readonly repository?: HomeDataRepository) {
    super();
  }

  /**
   * Fetches the manager of `user`. Without a `userId` nothing is requested and undefined comes back; a refused
   * request keeps the current manager. Completes with the current manager; a transport failure or an
   * unreadable record reaches the caller. Listeners are not told: the callers redraw themselves.
   */
  async fetchSalesManager(user: Pick<UserInfoModel, 'userId'>): Promise<PurchaseManagerModel | undefined> {
    if (user.userId === '') return undefined;
    if (!this.repository) throw new Error('PurchaseManagerViewModel: no repository');
    const fetched = await this.repository.getPurchaseManager();
    if (fetched) this.purchaseManagerModel = fetched;
    return this.purchaseManagerModel;
  }

  showCard(flag: boolean): void {
    this.isShowCard = flag;
    this.notifyListeners();
  }
}
