import type { AppDataViewModel } from './app_data_view_model.ts';
import { ChangeNotifier } from './change_notifier.ts';

/** The push history state; follows the app-wide data, so its listeners also redraw when the user changes. */
export class AppPushViewModel extends ChangeNotifier {
  private data: AppDataViewModel;

  constructor(appData: AppDataViewModel) {
    super();
    this.data = appData;
  }

  get appData(): AppDataViewModel {
    return this.data;
  }

  /** Called every time the app-wide data notifies. */
  update(appData: AppDataViewModel): void {
    this.data = appData;
    this.notifyListeners();
  }
}
