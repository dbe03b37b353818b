/*
 * Shows the car taken from the route, accepts a phone number and hands every action to a
 * SendAgreeController, redrawing whenever that controller notifies. An effect opens the controller
 * with the route's values and closes it on unmount or when those values change. The controller's
 * sent flag swaps the send button for a panel with the refresh button. The same flag is stored
 * with the history entry and read back on the next opening, which is how the page resumes in its
 * waiting state.
 */
import { type PointerEvent, useEffect, useMemo, useState } from 'react';
import { CommonAppbar, MenuButton } from '../controls/appbar_common.tsx';
import { ProgressSpinner } from '../controls/manager_photo.tsx';
import { AppRouter } from '../navigation/app_router.ts';
import { useNavEntry } from '../navigation/back_key.ts';
import type { RouteParams } from '../navigation/routes.ts';
import type { ScreenProps } from '../navigation/screen_props.ts';
import type { AppLifecycle } from '../platform/device/lifecycle_port.ts';
import { CustService } from '../service/cust_service.ts';
import { PriceService } from '../service/price_service.ts';
import { WebService } from '../utils/web_service.ts';
import { useAppDeps, useListen } from '../view_models/use_view_model.ts';
import styles from './dovra_purchase_send_agree_page.module.css';
import {
  MILEAGE_MAX_LENGTH,
  SendAgreeController,
  type SendAgreeControllerDeps,
  SendAgreeTexts,
  TEL_MAX_LENGTH,
} from './send_agree_controller.ts';

export interface DovraPurchaseSendAgreePageDeps {
  lifecycle?: AppLifecycle;
  notices?: SendAgreeControllerDeps['notices'];
  router?: SendAgreeControllerDeps['router'];
  /** Built on the registered `WebService` unless given. */
  services?: Pick<SendAgreeControllerDeps, 'custService' | 'priceService'>;
}

export interface DovraPurchaseSendAgreePageProps extends ScreenProps<RouteParams<'/home/sendagree'>> {
  /** For tests: stand-ins for what the screen otherwise takes from the application. */
  deps?: DovraPurchaseSendAgreePageDeps;
}

/**
 * Sends the customer the consent request for a search that already exists, then waits for the agreement:
 * checked on "페이지 새로고침" and on every return of the application to the foreground.
 */
export function DovraPurchaseSendAgreePage({ params, deps = {} }: DovraPurchaseSendAgreePageProps) {
  const { lifecycle: givenLifecycle, notices: givenNotices, router, services } = deps;
  const app = useAppDeps();
  const { registry } = app;
  const notices = givenNotices ?? app.notices;
  const lifecycle = givenLifecycle ?? app.lifecycle;
  // Built at mount and then kept, so services, router, lifecycle and notices are fixed from the
  // first render on. The WebService lookup is wrapped in a function so that the registry is not
  // asked for it when both services are given.
  const [controller] = useState(() => {
    const webService = () => registry.get(WebService);
    return new SendAgreeController({
      custService: services?.custService ?? new CustService(webService()),
      priceService: services?.priceService ?? new PriceService(webService()),
      router: router ?? registry.get(AppRouter),
      lifecycle,
      notices,
    });
  });
  const c = useListen(controller);

  // Whether the request went out is kept with the history entry (no number or name: those are the customer's),
  // so a reload waits for the agreement instead of sending a second message.
  const entry = useNavEntry();
  // Null when the page has no history entry; nothing is then remembered and the page opens as not
  // sent. The router is fetched from the registry at each call, and this is independent of
  // `deps.router`, which serves the controller. The memo keeps the object's identity stable, since
  // both effects below depend on it and a fresh object per render would reopen the controller each
  // time.
  const memory = useMemo(() => {
    if (!entry) return null;
    const appRouter = () => registry.get(AppRouter);
    return {
      sent: () => appRouter().recall(entry.id)?.sent === true,
      keepSent: () => appRouter().remember(entry.id, { sent: true }),
    };
  }, [entry, registry]);

  const { carHostName, carNumber, mileage } = params;
  // Depends on the three separate values rather than on `params`, so a new params object with
  // equal contents does not close and reopen the controller. A change in one of them does, and the
  // controller then starts over with the new car.
  useEffect(() => {
    // The remembered flag is read at the moment of opening, before the effect below could write
    // it. With no entry `memory?.sent()` is undefined and becomes false.
    controller.open({ carHostName, carNumber, mileage }, { sent: memory?.sent() ?? false });
    return () => controller.close();
  }, [controller, carHostName, carNumber, mileage, memory]);

  const isSent = c.isSent;
  // Runs on the change of the flag, so the entry is marked once the controller reports the request
  // as sent. After a reload that opened as sent it writes the same value again.
  useEffect(() => {
    if (isSent) memory?.keepSent();
  }, [isSent, memory]);

  // A tap anywhere outside the fields takes the keyboard away.
  const blurOutside = (event: PointerEvent<HTMLElement>) => {
    const target = event.target as HTMLElement;
    // `closest` also matches the target itself, so a tap on a field leaves the focus to the
    // browser's normal handling.
    if (target.closest('input')) return;
    const active = document.activeElement;
    // Restricted to inputs so that a focused button keeps its focus when the page is tapped.
    if (active instanceof HTMLInputElement) active.blur();
  };

  return (
    <main className={styles.page} onPointerDown={blurOutside}>
      <CommonAppbar
        title={SendAgreeTexts.title}
        background="app"
        leading={
          <button
            type="button"
            className={styles.iconButton}
            aria-label="뒤로"
            onClick={() => controller.back()}
          >
            <img src="/assets/images/ic_back.svg" alt="" width={18} draggable={false} />
          </button>
        }
        right={<MenuButton />}
      />
      <div className={styles.body}>
        <section className={styles.card}>
          <ReadOnlyField
            label={SendAgreeTexts.carNumberLabel}
            hint={SendAgreeTexts.carNumberHint}
            value={c.carNumber}
          />
          <ReadOnlyField
            label={SendAgreeTexts.mileageLabel}
            hint={SendAgreeTexts.mileageHint}
            value={c.mileageText}
            unit={SendAgreeTexts.mileageUnit}
            maxLength={MILEAGE_MAX_LENGTH}
          />
          <ReadOnlyField
            label={SendAgreeTexts.hostNameLabel}
            hint={SendAgreeTexts.hostNameHint}
            value={c.carHostName}
          />
        </section>

        <label className={styles.telBlock}>
          <span className={styles.label}>{SendAgreeTexts.telLabel}</span>
          <span className={styles.telFrame} data-focused={c.isFocused}>
            <input
              className={styles.input}
              type="text"
              aria-label={SendAgreeTexts.telLabel}
              inputMode="numeric"
              autoComplete="tel"
              enterKeyHint="done"
              maxLength={TEL_MAX_LENGTH}
              placeholder={SendAgreeTexts.telHint}
              value={c.telNo}
              onChange={(e) => controller.setTelNo(e.target.value)}
              onFocus={() => controller.setFocused(true)}
              onBlur={() => controller.setFocused(false)}
              onKeyDown={(e) => {
                // Enter only ends the typing: the blur runs onBlur, which clears the focused flag,
                // and the request still needs a press of the send button.
                if (e.key === 'Enter') e.currentTarget.blur();
              }}
            />
          </span>
        </label>

        {c.isSent ? (
          <section className={styles.sentPanel} aria-live="polite">
            <p className={styles.sentNotice}>{SendAgreeTexts.sentNotice}</p>
            <p className={styles.sentHint}>{SendAgreeTexts.sentHint}</p>
            <button
              type="button"
              className={styles.refresh}
              aria-busy={c.isChecking || undefined}
              onClick={() => void controller.refreshAgreeCheck()}
            >
              {c.isChecking && <ProgressSpinner size={18} label="동의 확인 중" />}
              {SendAgreeTexts.refresh}
            </button>
          </section>
        ) : (
          <button
            type="button"
            className={styles.send}
            data-active={c.isButtonActive}
            aria-disabled={!c.isButtonActive}
            onClick={() => void controller.sendAgreeToCust()}
          >
            {SendAgreeTexts.send}
          </button>
        )}
      </div>
    </main>
  );
}

/**
 * Displays a value in the look of an input without letting it be edited. `readOnly` lets React
 * accept a value without a change handler, the negative tabIndex keeps the field out of the tab
 * order, and an empty value shows the hint as placeholder.
 */
function ReadOnlyField({
  label,
  hint,
  value,
  unit,
  maxLength,
}: {
  label: string;
  hint: string;
  value: string;
  unit?: string;
  /**
   * Browsers apply maxLength to typing by the user, so it does not shorten a value set from code.
   */
  maxLength?: number;
}) {
  return (
    <label className={styles.field}>
      <span className={styles.label}>{label}</span>
      <span className={styles.readOnlyFrame}>
        <input
          className={styles.input}
          type="text"
          aria-label={label}
          readOnly
          tabIndex={-1}
          placeholder={hint}
          value={value}
          maxLength={maxLength}
        />
        {unit && <span className={styles.unit}>{unit}</span>}
      </span>
    </label>
  );
}
