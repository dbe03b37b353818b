import type { AppRouter } from '../navigation/app_router.ts';
import type { BottomNaviViewMoodel } from '../view_models/bottom_navi_view_moodel.ts';

/** What the menu moves need of the app-wide view models. */
export interface MenuViewModels {
  bottomNavi: BottomNaviViewMoodel;
}

/** The bottom bar is set silently: the route change that follows redraws the frame. */
export function goToHome(router: AppRouter, vms: MenuViewModels): void {
  vms.bottomNavi.isVisible = true;
  router.go('/home');
}

export function goToList(router: AppRouter, vms: MenuViewModels): void {
  vms.bottomNavi.isVisible = true;
  router.go('/list');
}

/**
 * The terms pages without the bottom bar; it comes back when they are left. That moment follows the pop that
 * already redrew the frame, so the return is announced.
 */
export async function goToAgree(router: AppRouter, vms: MenuViewModels): Promise<void> {
  vms.bottomNavi.isVisible = false;
  await router.push('/agreeView');
  vms.bottomNavi.show(true, { noti: true });
}
