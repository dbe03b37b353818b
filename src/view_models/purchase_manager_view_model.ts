import { ChangeNotifier } from './change_notifier.ts';

/** The buying manager card's state; its content arrives with the manager card. */
export class PurchaseManagerViewModel extends ChangeNotifier {
  isShowCard = false;
}
