/**
 * The manual camera screen ("/camera_test"): landscape, with flash, exposure and focus rows, pinch zoom and
 * tap-to-focus. Each picture is uploaded at once for the record the detail view model holds.
 */
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { ProgressSpinner } from '../controls/manager_photo.tsx';
import { AppRouter } from '../navigation/app_router.ts';
import { useBackHandler } from '../navigation/back_key.ts';
import type { RouteParams } from '../navigation/routes.ts';
import type { ScreenProps } from '../navigation/screen_props.ts';
import { CameraException, type ManualFlashMode } from '../platform/camera/manual_camera_port.ts';
import { WebManualCamera } from '../platform/camera/web_manual_camera.ts';
import type { SystemBars } from '../platform/device/system_bars_port.ts';
import { WebSystemBars } from '../platform/device/web_device.ts';
import { Outbox } from '../service/outbox.ts';
import { OutboxPhotoUploader } from '../service/outbox_uploads.ts';
import { logInfo } from '../utils/log.ts';
import { type AppDeps, useAppDeps, useListen } from '../view_models/use_view_model.ts';
import { BackIcon, CameraIcon, ExposureIcon, FlashIcon, FocusIcon } from './camera/camera_icons.tsx';
import styles from './camera/camera_view.module.css';
import {
  CameraViewController,
  type CameraViewDeps,
  type SettingRow,
  CAMERA_VIEW_TEXTS as T,
} from './camera/camera_view_controller.ts';
import { webLandscapeLock } from './camera/landscape_lock.ts';
import { previewTap, span } from './camera/preview_geometry.ts';
import { playShutterSound } from './camera/shutter_sound.ts';

export interface CameraViewProps extends Partial<ScreenProps<RouteParams<'/camera_test'>>> {
  /** Parts to use instead of the device's (tests). */
  deps?: Partial<CameraViewDeps>;
  /** Closes the screen; the router's by default. */
  onClose?: () => void;
  /**
   * The bars effect depends on this object, so pass the same instance on each render; a new one
   * would restore the bars and hide them again every time.
   */
  systemBars?: SystemBars;
}

/** A setting failure has already been shown by the controller; anything else only reaches the console. */
function settle(work: Promise<unknown>): void {
  // The controller's setting calls show a `CameraException` as a notice and then throw it again.
  // Catching it here keeps it from becoming an unhandled rejection and from being logged a second
  // time.
  work.catch((error: unknown) => {
    if (!(error instanceof CameraException)) {
      logInfo(`camera: ${error instanceof Error ? error.message : String(error)}`);
    }
  });
}

function closeByRouter(registry: AppDeps['registry']): void {
  const router = registry.get(AppRouter);
  // Opened directly by its address, the screen has nothing beneath it to return to, so it goes to
  // the home page instead.
  if (router.canPop) router.pop();
  else router.go('/home');
}

export function CameraView({ deps, onClose, systemBars }: CameraViewProps) {
  const app = useAppDeps();
  const vms = app.viewModels;
  // Null until the first effect has run, so the first render draws only the empty screen box.
  const [controller, setController] = useState<CameraViewController | null>(null);
  // Holds the `deps` of the first render. Callers may pass a fresh object each time without the
  // camera being closed and reopened, but later changes to it have no effect.
  const given = useRef(deps);

  // The controller is made in an effect and not while rendering, so each one made is paired with a
  // `dispose`. When a dependency changes, the old one is disposed before its successor is built.
  useEffect(() => {
    const d = given.current;
    // The uploader and the controller must share one picture store: the controller puts the blob
    // there and hands the uploader only its path. That is why both fall back from `d.files` to
    // `app.pictureFiles` in the same way.
    const made = new CameraViewController({
      detail: d?.detail ?? vms.detail,
      photos:
        d?.photos ??
        new OutboxPhotoUploader(d?.files ?? app.pictureFiles, app.registry.get(Outbox), vms.detail),
      files: d?.files ?? app.pictureFiles,
      camera: d?.camera ?? new WebManualCamera(),
      lifecycle: d?.lifecycle ?? app.lifecycle,
      orientation: d?.orientation ?? webLandscapeLock,
      shutterSound: d?.shutterSound ?? playShutterSound,
      ...(d?.log ? { log: d.log } : {}),
      ...(d?.now ? { now: d.now } : {}),
    });
    setController(made);
    settle(made.initCamera());
    // May run while `initCamera` is still waiting. The controller then sees that it is no longer
    // mounted, and a camera that finishes opening late is disposed.
    return () => made.dispose();
  }, [vms.detail, app.registry, app.pictureFiles, app.lifecycle]);

  useEffect(() => {
    const bars = systemBars ?? new WebSystemBars();
    bars.apply(vms.appData.darkBarStyle);
    // Full screen: the bottom bar comes back as it was when the screen goes.
    const barShown = vms.bottomNavi.isVisible;
    // Runs after the present visibility has been read; the other way round the cleanup would
    // always restore a hidden bar.
    vms.bottomNavi.show(false, { noti: true });
    return () => {
      // The bar style is set to the light one whatever it was before, whereas the bottom bar
      // returns to its recorded state.
      bars.apply(vms.appData.lightBarStyle);
      vms.bottomNavi.show(barShown, { noti: true });
    };
  }, [systemBars, vms.appData, vms.bottomNavi]);

  // Returning false lets the key close the screen.
  useBackHandler(() => (controller ? !controller.onWillPop() : false));

  return (
    <div className={styles.screen} data-testid="camera-view">
      {controller && (
        <CameraStage controller={controller} onClose={onClose ?? (() => closeByRouter(app.registry))} />
      )}
    </div>
  );
}

function CameraStage({ controller: c, onClose }: { controller: CameraViewController; onClose: () => void }) {
  // The controller is changed in place, so React sees no new prop. This subscription redraws the
  // stage, and everything below reads the controller's fields afresh on each draw.
  useListen(c);
  const camera = c.controller;
  // The shutter waits for this but is not disabled during a capture. A second press then reaches
  // the controller, which answers with the "still saving" notice.
  const ready = c.isInitialized;
  // The marked buttons follow the modes the camera reports, not the button last pressed, so a
  // setting that did not take effect is not shown as current.
  const value = camera?.value;

  return (
    <div
      className={styles.stage}
      data-camera-state={ready ? 'ready' : camera ? 'opening' : 'none'}
      data-landscape-locked={c.landscapeLocked ? '' : undefined}
    >
      <Preview controller={c} />

      <button
        type="button"
        className={styles.shutter}
        aria-label="촬영"
        disabled={!ready}
        onClick={() => settle(c.onTakePictureButtonPressed())}
      >
        <CameraIcon />
      </button>

      <div className={styles.bottom}>
        <div className={styles.rowSlot}>
          <SettingRowBox row="flash" open={c.openRow} label="플래시 설정">
            <div className={styles.rowButtons}>
              {FLASH_BUTTONS.map(([mode, label]) => (
                <button
                  key={mode}
                  type="button"
                  className={styles.iconButton}
                  aria-label={label}
                  aria-pressed={value?.flashMode === mode}
                  data-current={value?.flashMode === mode ? '' : undefined}
                  onClick={() => settle(c.setFlashMode(mode))}
                >
                  <FlashIcon mode={mode} />
                </button>
              ))}
            </div>
          </SettingRowBox>
          <SettingRowBox row="exposure" open={c.openRow} label={T.exposureTitle}>
            <p className={styles.rowTitle}>{T.exposureTitle}</p>
            <div className={styles.rowButtons}>
              <PressButton
                current={value?.exposureMode === 'auto'}
                onPress={() => settle(c.onExposureAuto())}
                onLongPress={() => settle(c.onExposureAutoLongPress())}
              >
                {T.auto}
              </PressButton>
              <PressButton
                current={value?.exposureMode === 'locked'}
                onPress={() => settle(c.setExposureMode('locked'))}
              >
                {T.locked}
              </PressButton>
              <PressButton current={false} onPress={() => settle(c.onExposureReset())}>
                {T.reset}
              </PressButton>
            </div>
            <p className={styles.sliderTitle}>{T.exposureLocked}</p>
            <div className={styles.sliderRow}>
              <span data-testid="exposure-min">{offsetText(c.minAvailableExposureOffset)}</span>
              <div className={styles.sliderBox}>
                <output className={styles.sliderValue}>{offsetText(c.currentExposureOffset)}</output>
                <input
                  type="range"
                  className={styles.slider}
                  aria-label={T.exposureLocked}
                  min={c.minAvailableExposureOffset}
                  max={c.maxAvailableExposureOffset}
                  step="any"
                  value={c.currentExposureOffset}
                  aria-valuetext={offsetText(c.currentExposureOffset)}
                  disabled={!c.exposureSliderEnabled}
                  onChange={(e) => settle(c.setExposureOffset(Number(e.currentTarget.value)))}
                />
              </div>
              <span data-testid="exposure-max">{offsetText(c.maxAvailableExposureOffset)}</span>
            </div>
          </SettingRowBox>
          <SettingRowBox row="focus" open={c.openRow} label={T.focusTitle}>
            <p className={styles.rowTitle}>{T.focusTitle}</p>
            <div className={styles.rowButtons}>
              <PressButton
                current={value?.focusMode === 'auto'}
                onPress={() => settle(c.setFocusMode('auto'))}
                onLongPress={() => settle(c.onFocusAutoLongPress())}
              >
                {T.auto}
              </PressButton>
              <PressButton
                current={value?.focusMode === 'locked'}
                onPress={() => settle(c.setFocusMode('locked'))}
              >
                {T.locked}
              </PressButton>
            </div>
          </SettingRowBox>
        </div>

        <div className={styles.buttons}>
          <button type="button" className={styles.modeButton} aria-label="뒤로" onClick={onClose}>
            <BackIcon />
          </button>
          <ModeButton c={c} row="flash" label="플래시" onPress={() => c.onFlashModeButtonPressed()}>
            <FlashIcon mode={value?.flashMode ?? 'off'} />
          </ModeButton>
          <ModeButton c={c} row="exposure" label="노출" onPress={() => c.onExposureModeButtonPressed()}>
            <ExposureIcon />
          </ModeButton>
          <ModeButton c={c} row="focus" label="초점" onPress={() => c.onFocusModeButtonPressed()}>
            <FocusIcon />
          </ModeButton>
        </div>
        <p className={styles.hint}>{T.hint}</p>
      </div>

      {c.busy && (
        <div className={styles.busy}>
          <ProgressSpinner size={40} label="사진 촬영 중" />
        </div>
      )}
      {c.snack && (
        <div key={c.snack.id} className={styles.snack} role="status" data-testid="camera-notice">
          {c.snack.text}
        </div>
      )}
    </div>
  );
}

/**
 * Shown in this order. The mode also serves as the React key, so each may appear only once.
 */
const FLASH_BUTTONS: readonly (readonly [ManualFlashMode, string])[] = [
  ['off', '플래시 끔'],
  ['auto', '플래시 자동'],
  ['always', '플래시 항상'],
  ['torch', '플래시 계속 켬'],
];

/** Offsets as the camera gives them, with one decimal at least ("-2.0", "0.0", "0.33"). */
function offsetText(value: number): string {
  // Whole numbers need `toFixed`, since `String(-2)` would give "-2" and not "-2.0". Others are
  // rounded to hundredths: 0.3333 becomes 33.33, then 33, then "0.33".
  return Number.isInteger(value) ? value.toFixed(1) : String(Math.round(value * 100) / 100);
}

function ModeButton({
  c,
  row,
  label,
  onPress,
  children,
}: {
  c: CameraViewController;
  /**
   * Decides only whether the button is drawn as open. What a press toggles comes from `onPress`,
   * so the two must name the same row.
   */
  row: SettingRow;
  label: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={styles.modeButton}
      aria-label={label}
      aria-expanded={c.openRow === row}
      data-open={c.openRow === row ? '' : undefined}
      disabled={!c.controller}
      onClick={onPress}
    >
      {children}
    </button>
  );
}

function SettingRowBox({
  row,
  open,
  label,
  children,
}: {
  row: SettingRow;
  open: SettingRow | null;
  label: string;
  children: ReactNode;
}) {
  // The three boxes compare the same `openRow` with their own name, so opening one closes the
  // others. A closed box keeps its children mounted, and `inert` takes them out of reach of
  // clicks, focus and screen readers.
  const isOpen = open === row;
  return (
    <section
      className={styles.rowClip}
      aria-label={label}
      data-row={row}
      data-open={isOpen ? '' : undefined}
      inert={!isOpen}
    >
      <div className={styles.row}>{children}</div>
    </section>
  );
}

const LONG_PRESS_MS = 500;

/** A text button in the present-mode colours, with a long press where one is given. */
function PressButton({
  current,
  onPress,
  onLongPress,
  children,
}: {
  current: boolean;
  onPress: () => void;
  /**
   * Without it no timer is started, and however long the button is held, its click counts as a
   * press.
   */
  onLongPress?: () => void;
  children: ReactNode;
}) {
  // Refs and not state: neither value is drawn, and handlers from different renders must see the
  // same timer and flag.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);
  // A button removed while held down must not fire its long press afterwards.
  useEffect(() => () => clearTimeout(timer.current), []);
  const start = () => {
    if (!onLongPress) return;
    // A long press that ends with the finger off the button gives no click to clear the flag.
    // Without this reset the next short press would be swallowed.
    longPressed.current = false;
    // A second finger on the same button starts the wait again; otherwise the first timer would be
    // lost from the ref and could no longer be stopped.
    clearTimeout(timer.current);
    // The action fires while the finger is still down. Released after 300 ms, the timer is
    // cancelled and the click calls `onPress`; released after 700 ms, `onLongPress` has already
    // run and the click is ignored.
    timer.current = setTimeout(() => {
      longPressed.current = true;
      onLongPress();
    }, LONG_PRESS_MS);
  };
  const stop = () => clearTimeout(timer.current);
  return (
    <button
      type="button"
      className={styles.textButton}
      data-current={current ? '' : undefined}
      aria-pressed={current}
      onPointerDown={start}
      onPointerUp={stop}
      onPointerLeave={stop}
      onPointerCancel={stop}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        // The click that ends a long press is not a press.
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onPress();
      }}
    >
      {children}
    </button>
  );
}

/**
 * Asked anew at each tap, so it follows a device that has been turned since the last draw. Where
 * `matchMedia` does not exist the page counts as landscape.
 */
const portrait = () => globalThis.matchMedia?.('(orientation: portrait)').matches ?? false;

/** The camera's picture over the whole screen; fingers on it zoom, a tap sets exposure and focus there. */
function Preview({ controller: c }: { controller: CameraViewController }) {
  const video = useRef<HTMLVideoElement>(null);
  // The fingers now on the preview by pointer id, each at its latest page position. Kept in step
  // with the controller's `pointers` count.
  const fingers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance at the start of a pinch; 0 means that no pinch is under way.
  const startSpan = useRef(0);
  // Falls to null as soon as the camera is no longer initialized, which makes the effect below
  // detach the video.
  const stream = c.isInitialized ? (c.controller?.preview ?? null) : null;

  // Depends on the stream alone, so redraws for a slider or a notice do not restart playback.
  // Calling `play` inside the promise chain turns both a throw and a rejection into something the
  // `catch` absorbs.
  useEffect(() => {
    const el = video.current;
    if (!el || !stream) return;
    el.srcObject = stream;
    // Autoplay may wait for a tap; the stream shows once the element plays.
    Promise.resolve()
      .then(() => el.play())
      .catch(() => {});
    return () => {
      el.srcObject = null;
    };
  }, [stream]);

  const down = (e: PointerEvent<HTMLDivElement>) => {
    c.pointerDown();
    fingers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const points = [...fingers.current.values()];
    // The second finger fixes the starting distance and the starting zoom together, since the zoom
    // is worked out from both.
    if (points.length === 2) {
      startSpan.current = span(points[0]!, points[1]!);
      c._handleScaleStart();
    }
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    // A mouse also sends moves with no button pressed; those have no entry and are ignored.
    if (!fingers.current.has(e.pointerId)) return;
    fingers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const points = [...fingers.current.values()];
    // The second check avoids dividing by zero when both fingers landed on the same point.
    if (points.length !== 2 || startSpan.current <= 0) return;
    // The ratio multiplies the zoom held at the start of the pinch, not the latest one, so moves
    // do not compound. Fingers going from 100 to 200 pixels apart give 2; from a zoom of 1.5 that
    // makes 3, which the controller limits to the camera's range.
    settle(c._handleScaleUpdate(span(points[0]!, points[1]!) / startSpan.current));
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    // `delete` gives false for a pointer that did not go down here or was already removed, so each
    // finger lowers the controller's count only once.
    if (!fingers.current.delete(e.pointerId)) return;
    c.pointerUp();
    if (fingers.current.size !== 2) startSpan.current = 0;
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: fingers on the picture itself; the buttons carry every setting for keys
    <div
      className={styles.preview}
      data-testid="camera-preview"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onClick={(e) => {
        // The bounding box is measured on the page, so for a turned screen its sides are swapped.
        // On a 400 × 800 portrait page a tap at (300, 200) becomes (200, 100) in an 800 × 400
        // preview, and the controller then passes (0.25, 0.25) to the camera.
        const tap = previewTap(e.clientX, e.clientY, e.currentTarget.getBoundingClientRect(), portrait());
        settle(c.onViewFinderTap(tap.x, tap.y, tap.width, tap.height));
      }}
    >
      <video ref={video} className={styles.video} autoPlay muted playsInline />
    </div>
  );
}
