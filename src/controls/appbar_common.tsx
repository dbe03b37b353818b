import type { CSSProperties, ReactNode } from 'react';
import { AppDef } from '../conf/app_def.ts';
import { UserDb } from '../database/user_db.ts';
import { AppRouter } from '../navigation/app_router.ts';
import { endSignedInState } from '../navigation/sign_in_guard.ts';
import { locator, type ServiceRegistry } from '../registry.ts';
import { WebService } from '../utils/web_service.ts';
import type { AppDataViewModel } from '../view_models/app_data_view_model.ts';
import type { BottomNaviViewMoodel } from '../view_models/bottom_navi_view_moodel.ts';
import styles from './appbar_common.module.css';
import { showAlertDialog } from './dialogs/alert_dialog.tsx';

export const APPBAR_HEIGHT = 56;

export interface CommonAppbarProps {
  title: string;
  /** Usually a back arrow. */
  leading?: ReactNode;
  /** Width of the leading slot; the bar height unless given. Given alone, it keeps an empty slot. */
  leadingWidth?: number;
  /** Placed just before the right slot (the push-list button). */
  beforeRight?: ReactNode;
  /** Shown in a slot 40 wide, 10 from the right edge (usually the menu button). */
  right?: ReactNode;
  background: 'white' | 'app';
  height?: number;
}

/** The top bar every screen shares. It casts no shadow and keeps its colour under scrolled content. */
export function CommonAppbar({
  title,
  leading,
  leadingWidth,
  beforeRight,
  right,
  background,
  height = APPBAR_HEIGHT,
}: CommonAppbarProps) {
  const hasLeading = leading !== undefined || leadingWidth !== undefined;
  return (
    <header
      className={styles.bar}
      style={{ height, background: background === 'white' ? '#ffffff' : 'var(--app-background)' }}
      data-background={background}
    >
      {hasLeading && (
        <div className={styles.leading} style={{ width: leadingWidth ?? height }}>
          {leading}
        </div>
      )}
      {title ? (
        <h1 className={`${styles.title} ${hasLeading ? '' : styles.titleAlone}`}>{title}</h1>
      ) : (
        <span className={styles.title} />
      )}
      {beforeRight !== undefined && <div className={styles.beforeRight}>{beforeRight}</div>}
      <div className={styles.right}>{right}</div>
    </header>
  );
}

/** The small square mark of a checked option; it shows state only, the caller's row takes the tap. */
/** The app bar's menu icon; opens the side menu of the frame. */
export function MenuButton() {
  return (
    <button
      type="button"
      className={styles.menuButton}
      aria-label="메뉴"
      onClick={() => AppDef.rootScaffoldKey.openDrawer()}
    >
      <img src="/assets/images/ic_menu.svg" alt="" width={18} draggable={false} />
    </button>
  );
}

export function CheckButton({ on }: { on: boolean }) {
  return (
    <span className={styles.check} data-on={on} aria-hidden="true">
      <span className={styles.checkIcon} />
    </span>
  );
}

export interface AppButtonProps {
  label: string;
  onPress: () => void;
  /** Label colour. */
  color: string;
  /** px, or any CSS length such as "calc(100vw - 40px)". */
  width: number | string;
  style?: CSSProperties;
}

/** The wide yellow action button. */
export function AppButton({ label, onPress, color, width, style }: AppButtonProps) {
  return (
    <button type="button" className={styles.appButton} style={{ ...style, width, color }} onClick={onPress}>
      {label}
    </button>
  );
}

export interface LogoutViewModels {
  bottomNavi: BottomNaviViewMoodel;
  appData: AppDataViewModel;
}

/**
 * Signs the user out and shows the login screen, which then no longer signs in by itself. This is the one place
 * where a sign-out happens: whatever else must end with the session on this device belongs here.
 */
export async function logout(vms: LogoutViewModels, registry: ServiceRegistry = locator): Promise<void> {
  // Silent: the route change that follows redraws the frame.
  vms.bottomNavi.isVisible = false;
  // An edit still in an input is the user's work: it leaves now, with the token, rather than be refused later.
  vms.appData.sendPendingEdits();
  // The session ends on this device: no user record and no token stay behind for a later screen or deep link.
  endSignedInState(vms.appData, registry.get(WebService));
  // Issued before the move, so the login screen's read of the settings sees it.
  await registry.get(UserDb).updateAutoLoginFlag(0);
  registry.get(AppRouter).go('/login');
}

/** Opens the date selector sheet; its wheels load on first use, not with every screen. */
export async function showCalendarSelector(
  ...args: Parameters<typeof import('./calendar_selector.tsx').showCalendarSelector>
): Promise<void> {
  const sheet = await import('./calendar_selector.tsx');
  return sheet.showCalendarSelector(...args);
}

export { showAlertDialog };

/** The shared screen pieces under one name, for screens that want them together. */
export const AppbarCommon = {
  CommonAppbar,
  CheckButton,
  AppButton,
  showAlertDialog,
  showCalendarSelector,
  logout,
} as const;
