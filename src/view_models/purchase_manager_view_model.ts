import { ChangeNotifier } from './change_notifier.ts';

/** The buying manager card's state; the manager record and its fetch arrive with the manager card. */
export class PurchaseManagerViewModel extends ChangeNotifier {
  isShowCard = false;

  showCard(flag: boolean): void {
    this.isShowCard = flag;
    this.notifyListeners();
  }
}
