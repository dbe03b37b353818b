/*
 * Draws the sign-in form and the intro around it from the state of a LoginController, and hands
 * typing, focus changes and presses over to it. The controller is built once per mounted screen
 * from registry services and the shared view models; an effect then starts its initialization, and
 * useListen redraws the screen on its changes. Two things are handled beside the controller: the
 * system bars, which follow whether this screen is on top, and the car pictures, which are
 * requested after the first frame.
 */
import { useEffect, useRef, useState } from 'react';
import { settings } from '../conf/settings.ts';
import { DialogManager } from '../controls/dialogs/dialog_manager.ts';
import { UserDb } from '../database/user_db.ts';
import { AppRouter } from '../navigation/app_router.ts';
import { useNavEntry } from '../navigation/back_key.ts';
import { bootStagePicture } from '../platform/device/boot_stage.ts';
import type { SystemBars } from '../platform/device/system_bars_port.ts';
import { WebSystemBars } from '../platform/device/web_device.ts';
import { noPushToken, type PushTokenSource } from '../platform/push/push_token_port.ts';
import { LoginService } from '../service/login_service.ts';
import type { SnackbarMessenger } from '../utils/snackbar_messenger.ts';
import { WebService } from '../utils/web_service.ts';
import { whenIdleAfterPaint } from '../utils/when_idle.ts';
import { OfflineSession } from '../view_models/offline_session.ts';
import { useAppDeps, useListen } from '../view_models/use_view_model.ts';
import styles from './dovra_purchase_login_page.module.css';
import { LoginController, type LoginField, LoginTexts } from './login_controller.ts';

export interface DovraPurchaseLoginPageDeps {
  /**
   * The configured version unless given.
   */
  appVersion?: string;
  /** The application's dialogs unless given. */
  dialogManager?: DialogManager;
  notices?: Pick<SnackbarMessenger, 'showAlertSnackBar' | 'release'>;
  /**
   * The web implementation is used unless given.
   */
  systemBars?: SystemBars;
}

export interface DovraPurchaseLoginPageProps {
  /** This device's push message token for the sign-in; none until push messages are set up. */
  pushTokens?: PushTokenSource;
  /** For tests: stand-ins for what the screen otherwise takes from the application. */
  deps?: DovraPurchaseLoginPageDeps;
}

const image = (name: string) => `/assets/images/${name}`;

/**
 * Worked out once when the module loads, so redraws keep the same source. login_bg.svg is used
 * when there is no boot stage picture.
 */
const stagePicture = bootStagePicture() ?? image('login_bg.svg');

/** The first routed screen: the intro, the ID and password fields, and the sign-in. */
export function DovraPurchaseLoginPage({ pushTokens = noPushToken, deps = {} }: DovraPurchaseLoginPageProps) {
  const { appVersion = settings.appVersion, dialogManager, notices: givenNotices, systemBars } = deps;
  const app = useAppDeps();
  const { registry } = app;
  const notices = givenNotices ?? app.notices;
  const vms = app.viewModels;
  // The input elements, set by the ref callbacks below, for moving the focus from outside their
  // own handlers.
  const fields = useRef<Record<LoginField, HTMLInputElement | null>>({ id: null, password: null });
  // Built when the screen mounts and kept over redraws, so the typed ID and password stay in one
  // controller.
  const [controller] = useState(() => {
    const webService = registry.get(WebService);
    // The offline session is passed on only where one is registered; otherwise the key is left out
    // altogether rather than set to undefined.
    return new LoginController({
      loginService: new LoginService(webService, pushTokens),
      userDb: registry.get(UserDb),
      appData: vms.appData,
      webService,
      router: registry.get(AppRouter),
      bottomNavi: vms.bottomNavi,
      dialogs: {
        // Only a user with an initial password sees the change dialog, so its code loads then.
        alertChangePw: async (user, changePass) =>
          (await import('./modals/alert_change_pw.tsx')).alertChangePw(user, {
            changePass,
            manager: dialogManager ?? registry.get(DialogManager),
          }),
      },
      notices,
      appVersion,
      ...(registry.has(OfflineSession) ? { offlineSession: registry.get(OfflineSession) } : {}),
      // Asked at each call, so the controller learns the state of the connection at that moment
      // and not the one at mounting.
      isOnline: () => app.connectivity.isOnline(),
      // The element is looked up at the time of the call, because the refs are empty while the
      // controller is being built. With no element there, nothing happens.
      focusField: (field) => fields.current[field]?.focus(),
    });
  });
  const c = useListen(controller);
  // React takes the value returned by initialization() as the effect's clean-up, so it has to stay
  // a function or undefined; making the method async would break this.
  useEffect(() => controller.initialization(), [controller]);
  // The cars come in from a tenth of their size well after the first frame, which they are not part of: they
  // are fetched once it has been drawn, leaving the start-up's bandwidth to what that frame shows.
  const [carsWanted, setCarsWanted] = useState(false);
  // The function's result is passed back to React as the clean-up, and the empty list keeps
  // redraws from scheduling the pictures again.
  useEffect(() => whenIdleAfterPaint(() => setCarsWanted(true)), []);
  // With undefined, React leaves the src attribute out: the img elements are in place for the
  // intro, but nothing is requested yet.
  const car = (name: string) => (carsWanted ? image(name) : undefined);

  // Dark bars while this screen is the one shown; the frame's light ones again once another covers it.
  const router = useListen(registry.get(AppRouter));
  const entry = useNavEntry();
  // Compared by id with the router's top entry. A screen drawn without a navigation entry counts
  // as being on top.
  const isTop = entry === null || router.top.id === entry.id;
  // Depends on isTop rather than on the router, so navigation that doesn't change it leaves the
  // bars alone. When another screen covers this one, the clean-up applies the light style; when
  // this one is on top again, the dark style is applied anew.
  useEffect(() => {
    if (!isTop) return;
    // Kept in a constant so that the clean-up restores the light style through the same object.
    const bars = systemBars ?? new WebSystemBars();
    bars.apply(vms.appData.darkBarStyle);
    return () => bars.apply(vms.appData.lightBarStyle);
  }, [isTop, systemBars, vms.appData]);

  // These marks only set data-shown on the cars and the form. The elements are in the document
  // from the start, so the inputs can be filled before the intro has brought them in.
  const marks = c.introMarks;
  // The button is not disabled while a field is empty: that press has to reach the controller,
  // which answers with the prompt in the label and moves the focus there.
  const login = () => void controller.login();

  // A field's label floats when the field has the focus or holds text, so an ID filled in from the
  // stored settings floats its label without a tap. The spinner layer is drawn last and only while
  // a sign-in runs.
  return (
    <main className={styles.page} data-testid="login-page" data-location="/login">
      <img className={styles.background} src={stagePicture} alt="" draggable={false} />
      <img
        className={styles.logo}
        src={image('ic_login_logo_kr.svg')}
        alt="도벤x카리안텍"
        draggable={false}
      />
      <div className={styles.cars} aria-hidden="true">
        <img
          className={`${styles.car} ${styles.third}`}
          src={car('login_car4.webp')}
          alt=""
          data-shown={marks.thirdCar}
        />
        <img
          className={`${styles.car} ${styles.second}`}
          src={car('login_car6.webp')}
          alt=""
          data-shown={marks.secondCar}
        />
        <img
          className={`${styles.car} ${styles.first}`}
          src={car('login_car5.webp')}
          alt=""
          data-shown={marks.firstCar}
        />
      </div>

      <div className={styles.form} data-shown={marks.form} data-testid="login-form">
        <div
          className={styles.field}
          data-focused={c.focusedField === 'id'}
          data-floating={c.focusedField === 'id' || c.idText !== ''}
        >
          <label htmlFor="login-id" className={styles.label} data-prompt={c.isIdPrompt}>
            {c.idLabel}
          </label>
          <input
            ref={(el) => {
              // React passes null here when the input goes away, so the ref doesn't keep an old
              // element.
              fields.current.id = el;
            }}
            id="login-id"
            className={styles.input}
            type="text"
            inputMode="text"
            autoComplete="username"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="next"
            placeholder={LoginTexts.idHint}
            value={c.idText}
            onChange={(event) => controller.changeId(event.target.value)}
            onFocus={() => controller.focusChanged('id', true)}
            onBlur={() => controller.focusChanged('id', false)}
            onKeyDown={(event) => {
              // An Enter that ends a composition belongs to the input method and must not jump to
              // the password field.
              if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
              event.preventDefault();
              fields.current.password?.focus();
            }}
          />
        </div>
        <div
          className={`${styles.field} ${styles.passwordField}`}
          data-focused={c.focusedField === 'password'}
          data-floating={c.focusedField === 'password' || c.passwordText !== ''}
        >
          <label htmlFor="login-password" className={styles.label} data-prompt={c.isPasswordPrompt}>
            {c.passwordLabel}
          </label>
          <input
            ref={(el) => {
              fields.current.password = el;
            }}
            id="login-password"
            className={styles.input}
            type={c.isPasswordHidden ? 'password' : 'text'}
            autoComplete="current-password"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="done"
            placeholder={LoginTexts.passwordHint}
            value={c.passwordText}
            onChange={(event) => controller.changePassword(event.target.value)}
            onFocus={() => controller.focusChanged('password', true)}
            onBlur={() => controller.focusChanged('password', false)}
            onKeyDown={(event) => {
              // The same guard as in the ID field: an Enter within a composition is left alone.
              if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
              event.preventDefault();
              // The done key only drops the focus, which also closes an on-screen keyboard and
              // hides the eye button. It doesn't sign in; that takes a press on the login button.
              event.currentTarget.blur();
            }}
          />
          {c.showsEyeButton && (
            <button
              type="button"
              className={styles.eye}
              aria-label={c.isPasswordHidden ? '비밀번호 보기' : '비밀번호 숨기기'}
              // The field keeps the focus, so the button stays and the keyboard stays open.
              onPointerDown={(event) => event.preventDefault()}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => controller.togglePasswordHidden()}
            >
              <img
                src={image(c.isPasswordHidden ? 'ic_visibility_off.svg' : 'ic_visibility.svg')}
                alt=""
                draggable={false}
              />
            </button>
          )}
        </div>
        <button type="button" className={styles.loginButton} data-enabled={c.isLoginEnabled} onClick={login}>
          {LoginTexts.loginButton}
        </button>
      </div>

      <footer className={styles.footer}>
        <span className={styles.powered}>{LoginTexts.poweredBy}</span>
        <span className={styles.version}>v{c.appVersion}</span>
      </footer>

      {c.isSigningIn && (
        <div className={styles.spinnerLayer}>
          <span className={styles.spinner} role="progressbar" aria-label="로그인 중" />
        </div>
      )}
    </main>
  );
}
