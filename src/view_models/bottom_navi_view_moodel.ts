import { ChangeNotifier } from '../utils/change_notifier.ts';

/** Whether the frame lays the bottom bar over the screen. */
export class BottomNaviViewMoodel extends ChangeNotifier {
  /** Screens set it just before a route change without notifying; the frame reads it when it redraws. */
  isVisible = false;

  show(value: boolean, { noti = false }: { noti?: boolean } = {}): void {
    this.isVisible = value;
    if (noti) this.notifyListeners();
  }
}
