import { ChangeNotifier } from '../utils/change_notifier.ts';

/** One handle on the frame: opens, closes and tells the state of the side menu from anywhere. */
export class ScaffoldKey extends ChangeNotifier {
  private drawerOpen = false;

  get isDrawerOpen(): boolean {
    return this.drawerOpen;
  }

  openDrawer(): void {
    this.setDrawer(true);
  }

  closeDrawer(): void {
    this.setDrawer(false);
  }

  private setDrawer(open: boolean): void {
    if (this.drawerOpen === open) return;
    this.drawerOpen = open;
    this.notifyListeners();
  }
}
