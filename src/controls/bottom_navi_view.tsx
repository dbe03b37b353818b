/*
 * Draws the bottom navigation bar and decides which buttons it holds. A plain function builds the
 * list from the login type, and the component maps it to buttons, passing the router and view
 * models to a button's action only when it is clicked. The actions share one piece of state, the
 * purchase manager's card, which each of them sets outright instead of toggling.
 */
import { Fragment } from 'react';
import type { AppRouter } from '../navigation/app_router.ts';
import type { AppViewModels } from '../view_models/app_view_models.ts';
import { useAppViewModels, useListen } from '../view_models/use_view_model.ts';
import styles from './bottom_navi_view.module.css';
import { goToHome, goToList } from './menu_actions.ts';

export interface BottomNaviButton {
  key: 'price' | 'list' | 'manager';
  title: string;
  subtitle?: string;
  run(router: AppRouter, vms: AppViewModels): void;
}

/** The bottom bar's buttons for a user; the buying manager is only for sales managers (`loginType` "1"). */
export function bottomNaviButtons(loginType: string | null): BottomNaviButton[] {
  const buttons: BottomNaviButton[] = [
    {
      key: 'price',
      title: '차량 시세\n간편 조회',
      // The card is turned off before navigating because the manager button turns it on and no
      // other action of this bar would take it down.
      run: (router, vms) => {
        vms.purchaseManager.showCard(false);
        goToHome(router, vms);
      },
    },
    {
      key: 'list',
      title: '시세 조회 내역',
      subtitle: '(이력&사진등록)',
      run: (router, vms) => {
        vms.purchaseManager.showCard(false);
        goToList(router, vms);
      },
    },
  ];
  if (loginType === '1') {
    // Pushed last, so the manager comes after the two fixed buttons. Any other login type, null
    // included, gets just those two.
    buttons.push({
      key: 'manager',
      title: '비렌카\n전담 매니저',
      run: (_router, vms) => vms.purchaseManager.showCard(true),
    });
  }
  return buttons;
}

/** The bar the frame lays over the bottom edge while the bottom bar view model says so. */
export function BottomNaviView({ router }: { router: AppRouter }) {
  const vms = useAppViewModels();
  // Reading the user through the listener lets the button list follow a change of login type while
  // the bar is mounted.
  const appData = useListen(vms.appData);
  const buttons = bottomNaviButtons(appData.userInfoModel.loginType);
  return (
    <nav className={styles.bar} aria-label="하단 메뉴">
      {buttons.map((button, i) => (
        <Fragment key={button.key}>
          {i > 0 && <span className={styles.line} aria-hidden="true" />}
          <button type="button" className={styles.button} onClick={() => button.run(router, vms)}>
            <span className={styles.title}>{button.title}</span>
            {button.subtitle && <span className={styles.subtitle}>{button.subtitle}</span>}
          </button>
        </Fragment>
      ))}
    </nav>
  );
}
