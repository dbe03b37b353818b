import type { CSSProperties, ReactNode } from 'react';
import { UserDb } from '../database/user_db.ts';
import { AppRouter } from '../navigation/app_router.ts';
import { ScaffoldKey } from '../navigation/scaffold_key.ts';
import { endSession } from '../navigation/sign_in_guard.ts';
import { Outbox } from '../service/outbox.ts';
import { WebService } from '../utils/web_service.ts';
import type { AppDataViewModel } from '../view_models/app_data_view_model.ts';
import type { BottomNaviViewMoodel } from '../view_models/bottom_navi_view_moodel.ts';
import { type AppDeps, useAppDeps } from '../view_models/use_view_model.ts';
import styles from './appbar_common.module.css';
import { showAlertDialog } from './dialogs/alert_dialog.tsx';
import { DialogManager } from './dialogs/dialog_manager.ts';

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
      style={{ height, background: background === 'white' ? 'var(--color-white)' : 'var(--app-background)' }}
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
  const scaffold = useAppDeps().registry.get(ScaffoldKey);
  return (
    <button
      type="button"
      className={styles.menuButton}
      aria-label="메뉴"
      onClick={() => scaffold.openDrawer()}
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
 * Signs the user out and shows the login screen, which then no longer signs in by itself. Whatever else must end
 * with the session on this device belongs to `endSession`, which every ending of a session goes through.
 */
export function logout(vms: LogoutViewModels, app: SessionEndApp): Promise<void> {
  return endSession(sessionEndDeps(vms, app), 'signOut');
}

/**
 * "앱 종료" → "확인": a browser tab cannot be closed by the page, so leaving shows the login screen. The session
 * ends as at sign-out and that screen does not sign in by itself, or "확인" would lead straight back in.
 */
export function leaveToLogin(vms: LogoutViewModels, app: SessionEndApp): Promise<void> {
  return endSession(sessionEndDeps(vms, app), 'leave');
}

/** The parts of the application that ending a session reaches besides the view models. */
export type SessionEndApp = Pick<AppDeps, 'registry' | 'notices'>;

/** What ending the session needs. */
export function sessionEndDeps(vms: LogoutViewModels, { registry, notices }: SessionEndApp) {
  return {
    appData: vms.appData,
    bottomNavi: vms.bottomNavi,
    webService: registry.get(WebService),
    userDb: registry.get(UserDb),
    router: registry.get(AppRouter),
    notices,
    confirmSignOut: () =>
      confirmSignOutWithPendingWork(registry.get(Outbox), vms.appData, registry.get(DialogManager)),
  };
}

export const SignOutTexts = {
  title: '전송 대기 중인 작업',
  content: (edits: number, photos: number) =>
    `${[edits > 0 ? `변경 ${edits}건` : '', photos > 0 ? `사진 ${photos}장` : ''].filter(Boolean).join('과 ')}이 아직 서버로 전송되지 않았습니다.\n로그아웃하면 같은 아이디로 다시 로그인할 때까지 전송되지 않습니다.\n로그아웃하시겠습니까?`,
  confirm: '로그아웃',
  cancel: '취소',
} as const;

/** With the user's work still on the device, signing out asks first; without it, it does not. */
export async function confirmSignOutWithPendingWork(
  outbox: Pick<Outbox, 'countOf'>,
  appData: AppDataViewModel,
  manager: DialogManager,
): Promise<boolean> {
  const { edits, photos } = outbox.countOf(appData.hasUser ? appData.userInfoModel.userId : null);
  if (edits + photos === 0) return true;
  const answer = await showAlertDialog(
    {
      title: SignOutTexts.title,
      content: <p style={{ whiteSpace: 'pre-line', margin: 0 }}>{SignOutTexts.content(edits, photos)}</p>,
      confirmLabel: SignOutTexts.confirm,
      otherBtns: [SignOutTexts.cancel],
      height: 260,
    },
    manager,
  );
  return answer === true;
}

/** Opens the date selector sheet; its wheels load on first use, not with every screen. */
export async function showCalendarSelector(
  initialDate: Date,
  onSelect: (date: Date) => unknown,
  manager: DialogManager,
): Promise<void> {
  // Typed here, not through the sheet's module, which imports this one: no cycle, even in types.
  const sheet = await import('./calendar_selector.tsx');
  return sheet.showCalendarSelector(initialDate, onSelect, manager);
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
