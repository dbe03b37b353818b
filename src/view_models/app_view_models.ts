import { locator } from '../registry.ts';
import { AppPushService } from '../service/app_push_service.ts';
import { WebService } from '../utils/web_service.ts';
import { AppDataViewModel } from './app_data_view_model.ts';
import { AppPushViewModel } from './app_push_view_model.ts';
import { BottomNaviViewMoodel } from './bottom_navi_view_moodel.ts';
import { DetailViewModel, type PendingWorkSource } from './detail_view_model.ts';
import type { LoadingViewMoodel } from './loading_view_moodel.ts';
import { PurchaseManagerViewModel } from './purchase_manager_view_model.ts';

/**
 * The six app-wide view models. The two made during start-up are handed in; the others are made
 * the first time anything reads them and then live for the process.
 */
export class AppViewModels {
  private detailVm: DetailViewModel | null = null;
  private managerVm: PurchaseManagerViewModel | null = null;
  private bottomNaviVm: BottomNaviViewMoodel | null = null;
  private pushVm: AppPushViewModel | null = null;

  constructor(
    readonly appData: AppDataViewModel,
    readonly loading: LoadingViewMoodel,
    /** The work waiting to be sent, which the detail view model counts among the record's. */
    private readonly outbox?: PendingWorkSource,
  ) {}

  get detail(): DetailViewModel {
    this.detailVm ??= new DetailViewModel(undefined, undefined, this.outbox);
    return this.detailVm;
  }

  get purchaseManager(): PurchaseManagerViewModel {
    this.managerVm ??= new PurchaseManagerViewModel();
    return this.managerVm;
  }

  get bottomNavi(): BottomNaviViewMoodel {
    this.bottomNaviVm ??= new BottomNaviViewMoodel();
    return this.bottomNaviVm;
  }

  get appPush(): AppPushViewModel {
    if (!this.pushVm) {
      const push = new AppPushViewModel(this.appData, () => new AppPushService(locator.get(WebService)));
      this.appData.addListener(() => push.update(this.appData));
      this.pushVm = push;
    }
    return this.pushVm;
  }

  /** Whether a lazily made view model exists yet (for tests of the first-use rule). */
  isCreated(name: 'detail' | 'purchaseManager' | 'bottomNavi' | 'appPush'): boolean {
    const made = {
      detail: this.detailVm,
      purchaseManager: this.managerVm,
      bottomNavi: this.bottomNaviVm,
      appPush: this.pushVm,
    };
    return made[name] !== null;
  }
}

export { AppDataViewModel };
