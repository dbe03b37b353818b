/*
 * Builds the side menu: the rows offered to a user, and the content that shows them under the
 * user's id together with the terms and sign-out buttons. The rows depend on the login type alone,
 * and each carries a function that receives the router and the view models at the tap, so the list
 * holds no state of its own. The component reads the user from the app data it listens to and
 * rebuilds the rows at each render. Its buttons share one order: close the drawer through the
 * scaffold first, then act.
 */
import type { AppRouter } from '../navigation/app_router.ts';
import { ScaffoldKey } from '../navigation/scaffold_key.ts';
import { logInfo } from '../utils/log.ts';
import type { AppViewModels } from '../view_models/app_view_models.ts';
import { useAppDeps, useListen } from '../view_models/use_view_model.ts';
import { logout } from './appbar_common.tsx';
import styles from './drawer_menu.module.css';
import { goToAgree, goToHome, goToList } from './menu_actions.ts';

export interface MenuEntry {
  /**
   * Also used as the React key of the row, so it must stay unique within one list.
   */
  key: 'price' | 'list' | 'manager';
  icon: string;
  title: string;
  /**
   * Without it the row draws no second text.
   */
  subtitle?: string;
  run(router: AppRouter, vms: AppViewModels): void;
}

/**
 * The closing slash matters, as file names are appended directly: ic_close.svg gives
 * /assets/images/ic_close.svg.
 */
const imagePath = '/assets/images/';

/** The side menu's rows for a user; the buying manager is only for sales managers (`loginType` "1"). */
export function drawerMenuEntries(loginType: string | null): MenuEntry[] {
  const entries: MenuEntry[] = [
    {
      key: 'price',
      icon: 'ic_navi_price.svg',
      title: '차량 시세 간편 조회',
      run: (router, vms) => {
        // Takes back what an earlier tap on the manager row switched on; without this the card's
        // flag would still be set after the move.
        vms.purchaseManager.showCard(false);
        goToHome(router, vms);
      },
    },
    {
      key: 'list',
      icon: 'ic_navi_list.svg',
      title: '시세조회 내역',
      subtitle: '(이력&사진등록)',
      run: (router, vms) => {
        vms.purchaseManager.showCard(false);
        goToList(router, vms);
      },
    },
  ];
  // Compared as a string: null or "2" gives the two common rows, "1" gives three with the manager
  // row last.
  if (loginType === '1') {
    entries.push({
      key: 'manager',
      icon: 'ic_navi_man.svg',
      title: '비렌카 전담 매니저',
      // Makes no call on the router; the row only switches the card on.
      run: (_router, vms) => vms.purchaseManager.showCard(true),
    });
  }
  return entries;
}

/** The side menu's content; the frame gives it its sliding panel. */
export function DrawerMenu({ router }: { router: AppRouter }) {
  const app = useAppDeps();
  const vms = app.viewModels;
  const appData = useListen(vms.appData);
  const user = appData.userInfoModel;
  // Looked up by key because the router is the only prop, so the parent hands over no way to close
  // the drawer.
  const scaffold = app.registry.get(ScaffoldKey);

  return (
    <nav className={styles.menu} aria-label="메뉴 목록">
      <div className={styles.top}>
        <button
          type="button"
          className={styles.close}
          aria-label="닫기"
          onClick={() => scaffold.closeDrawer()}
        >
          <img src={`${imagePath}ic_close.svg`} alt="" width={24} height={24} />
        </button>
      </div>
      <div className={styles.profile}>
        <svg className={styles.avatar} viewBox="0 0 48 48" aria-hidden="true">
          <circle cx="24" cy="24" r="24" style={{ fill: 'var(--app-background)' }} />
          <circle cx="24" cy="19" r="8" style={{ fill: 'var(--color-inform)' }} />
          <path
            d="M9.5 39c2.6-6.4 8-10 14.5-10s11.9 3.6 14.5 10a20 20 0 0 1-29 0z"
            style={{ fill: 'var(--color-inform)' }}
          />
        </svg>
        <span className={styles.pin}>{user.pinId}</span>
        <span className={styles.sir}>님</span>
      </div>
      <ul className={styles.rows}>
        {drawerMenuEntries(user.loginType).map((entry) => (
          <li key={entry.key}>
            <button
              type="button"
              className={styles.row}
              onClick={() => {
                scaffold.closeDrawer();
                // The router and models are passed in here because the entries capture neither
                // when they are built.
                entry.run(router, vms);
              }}
            >
              <img className={styles.icon} src={imagePath + entry.icon} alt="" width={24} height={24} />
              <span className={styles.title}>{entry.title}</span>
              {entry.subtitle && <span className={styles.subtitle}>{entry.subtitle}</span>}
              <svg className={styles.arrow} viewBox="0 0 16 16" aria-hidden="true">
                <path d="M6 3l5 5-5 5" fill="none" stroke="currentColor" strokeWidth="1.6" />
              </svg>
            </button>
          </li>
        ))}
      </ul>
      <div className={styles.spacer} />
      <button
        type="button"
        className={styles.terms}
        onClick={() => {
          scaffold.closeDrawer();
          // The handler does not wait for the result, so the tap ends at once.
          void goToAgree(router, vms);
        }}
      >
        <svg className={styles.infoIcon} viewBox="0 0 20 20" aria-hidden="true">
          <circle cx="10" cy="10" r="8.25" fill="none" stroke="currentColor" strokeWidth="1.5" />
          <path d="M10 9v5" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
          <circle cx="10" cy="6.2" r="1" fill="currentColor" />
        </svg>
        이용약관 및 개인정보처리방침
      </button>
      <div className={styles.footer}>
        <button
          type="button"
          className={styles.logout}
          onClick={() => {
            scaffold.closeDrawer();
            // The click handler does not await the sign-out, so a rejection has to be caught here;
            // otherwise it would go unhandled. An Error is logged by its message and anything else
            // in its string form, so a thrown "offline" gives "sign-out failed: offline".
            logout(vms, app).catch((error: unknown) => {
              logInfo(`sign-out failed: ${error instanceof Error ? error.message : String(error)}`);
            });
          }}
        >
          <svg className={styles.logoutIcon} viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4M15 8l4 4-4 4M19 12H9"
              fill="none"
              stroke="currentColor"
              strokeWidth="1.8"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
          로그아웃
        </button>
      </div>
    </nav>
  );
}
