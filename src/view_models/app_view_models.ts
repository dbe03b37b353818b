import type { OfflineCopies } from '../database/offline_copies.ts';
import type { HomeDataRepository } from '../repositories/home_data_repository.ts';
import { AppPushService } from '../service/app_push_service.ts';
import type { WebService } from '../utils/web_service.ts';
import { AppDataViewModel } from './app_data_view_model.ts';
import { AppPushViewModel } from './app_push_view_model.ts';
import { BottomNaviViewMoodel } from './bottom_navi_view_moodel.ts';
import { DetailViewModel, type PendingWorkSource } from './detail_view_model.ts';
import type { LoadingViewMoodel } from './loading_view_moodel.ts';
import { PurchaseManagerViewModel } from './purchase_manager_view_model.ts';

/** What the app-wide view models request through; start-up hands in the registered ones. */
export interface AppViewModelServices {
  webService?: WebService;
  homeData?: HomeDataRepository;
  /** The device's copies for reading without a network; without them nothing is kept. */
  offlineCopies?: OfflineCopies;
  /** The work waiting to be sent, which the detail view model counts among the record's. */
  outbox?: PendingWorkSource;
}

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
    // Tests of screens that request nothing leave them out; a request then fails.
    private readonly services: AppViewModelServices = {},
  ) {}

  get detail(): DetailViewModel {
    const copies = this.services.offlineCopies;
    this.detailVm ??= new DetailViewModel({
      webService: this.services.webService,
      offline: copies && { copies, userId: () => signedInUserId(this.appData) },
      outbox: this.services.outbox,
    });
    return this.detailVm;
  }

  get purchaseManager(): PurchaseManagerViewModel {
    this.managerVm ??= new PurchaseManagerViewModel(this.services.homeData);
    return this.managerVm;
  }

  get bottomNavi(): BottomNaviViewMoodel {
    this.bottomNaviVm ??= new BottomNaviViewMoodel();
    return this.bottomNaviVm;
  }

  get appPush(): AppPushViewModel {
    if (!this.pushVm) {
      const push = new AppPushViewModel(this.appData, () => new AppPushService(this.requireWebService()));
      this.appData.addListener(() => push.update(this.appData));
      this.pushVm = push;
    }
    return this.pushVm;
  }

  private requireWebService(): WebService {
    if (!this.services.webService) throw new Error('AppViewModels: no web service');
    return this.services.webService;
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

/** Whose copies are read and kept: the signed-in user's (a session opened offline too), none otherwise. */
export function signedInUserId(appData: AppDataViewModel): string | null {
  const user = appData.userInfoModel;
  return (user.apiToken || appData.isOfflineSession) && user.userId ? user.userId : null;
}
