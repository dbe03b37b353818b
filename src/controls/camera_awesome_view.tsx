/**
 * The car photo camera, opened from the price detail screen as a full-screen dialog:
 *
 *   openCarPhotoCamera(): Promise<void>   — completes when the camera screen has closed.
 *
 * Each picture is reduced to 1600 px on its long side, uploaded at once for the record held by
 * `DetailViewModel` and added to its photo list by this screen (the caller only redraws on notification).
 * The camera is let go as soon as the screen closes; an upload still running then completes on its own.
 */
import { useEffect, useRef, useState } from 'react';
import { ASPECT_RATIOS, type FlashMode } from '../platform/camera/camera_port.ts';
import { WebCamera } from '../platform/camera/web_camera.ts';
import { webImageProcessor } from '../platform/images/web_image_processor.ts';
import { Outbox } from '../service/outbox.ts';
import { OutboxPhotoUploader } from '../service/outbox_uploads.ts';
import { useAppDeps, useListen } from '../view_models/use_view_model.ts';
import { CarPhotoCameraController, type CarPhotoCameraDeps } from './camera_awesome_controller.ts';
import styles from './camera_awesome_view.module.css';
import type { DialogManager } from './dialogs/dialog_manager.ts';

/**
 * Each part left out of `deps` falls back to the app's or the device's own when the screen is
 * first rendered.
 */
export interface CarPhotoCameraOptions {
  /** Parts to use instead of the device's (tests). */
  deps?: Partial<CarPhotoCameraDeps>;
  manager: DialogManager;
}

/**
 * The promise follows the dialog, not the uploads: it can settle while a picture is still being
 * sent. A tap on the barrier does not dismiss the dialog, so the screen closes through `onClose`,
 * which the back arrow calls.
 */
export async function openCarPhotoCamera(options: CarPhotoCameraOptions): Promise<void> {
  await options.manager.open<void>(
    (dialog) => <CameraAwesomeView deps={options.deps} onClose={() => dialog.close()} />,
    { kind: 'dialog', barrierDismissible: false, label: '사진 촬영' },
  );
}

/**
 * Typed as a full record, so a new flash mode without a label fails to compile. The texts describe
 * the present mode, and the screen's tests find the button by them.
 */
const FLASH_LABELS: Record<FlashMode, string> = {
  off: '플래시 끔',
  auto: '플래시 자동',
  on: '플래시 켬',
  always: '플래시 항상 켬',
};

export interface CameraAwesomeViewProps {
  /**
   * The screen only asks to be closed. Releasing the camera is left to the effect cleanup, so it
   * also happens when the dialog goes away by some other route.
   */
  onClose: () => void;
  deps?: Partial<CarPhotoCameraDeps> | undefined;
}

/** The camera layout: top row (back, flash, aspect ratio), the preview, bottom row (lens, shutter, last picture). */
export function CameraAwesomeView({ onClose, deps }: CameraAwesomeViewProps) {
  const app = useAppDeps();
  // The initialiser runs once per mount, so redraws keep the same controller with its session and
  // its running save. A later change of `deps` therefore has no effect on an open screen.
  const [controller] = useState(() => {
    const images = deps?.images ?? webImageProcessor();
    // The controller and the uploader have to use the same store: the controller writes the
    // picture there and passes on only its path.
    const files = deps?.files ?? app.pictureFiles;
    // The right-hand side of each `??` is evaluated only when that part is missing, so with an
    // uploader supplied the outbox is not looked up at all.
    return new CarPhotoCameraController({
      detail: deps?.detail ?? app.viewModels.detail,
      photos: deps?.photos ?? new OutboxPhotoUploader(files, app.registry.get(Outbox), app.viewModels.detail),
      images,
      files,
      camera: deps?.camera ?? new WebCamera(images),
      ...(deps?.now ? { now: deps.now } : {}),
    });
  });
  // The controller's fields are plain mutable properties that React does not watch. Without this
  // subscription a change to them would not redraw the screen.
  useListen(controller);

  // `dispose` leaves the controller reusable: a later `open` counts as a newer attempt. Should
  // React run this effect, its cleanup and the effect again, the first camera is released and the
  // second one is kept.
  useEffect(() => {
    void controller.open();
    return () => controller.dispose();
  }, [controller]);

  const { session, cameraState, busy, snack, flash, aspectRatio } = controller;
  // Matches the check in `toggleFlash`, which ignores a press with fewer than two modes. No
  // session counts as zero modes.
  const canSwitchFlash = (session?.flashModes.length ?? 0) > 1;

  // The shutter is disabled by a missing session and not by `busy`, because the controller answers
  // a picture taken during a save with its own notice. The lens button is blocked only while
  // opening, so after a failure it can still try the other camera. The notice is keyed by its id,
  // so a new one gets a fresh element even when the text is the same.
  return (
    <div className={styles.screen} data-testid="car-photo-camera" data-camera-state={cameraState}>
      <Preview controller={controller} />

      <div className={styles.topRow}>
        <button type="button" className={styles.iconButton} aria-label="뒤로" onClick={onClose}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M20 12H4.5M11 5l-7 7 7 7"
              fill="none"
              stroke="var(--color-primary)"
              strokeWidth="2.2"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </button>
        <div className={styles.topActions}>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={FLASH_LABELS[flash]}
            data-flash={flash}
            disabled={!canSwitchFlash}
            onClick={() => void controller.toggleFlash()}
          >
            <FlashIcon mode={flash} />
          </button>
          <button
            type="button"
            className={styles.ratioButton}
            aria-label={`화면 비율 ${aspectRatio}`}
            disabled={!session}
            onClick={() => void controller.cycleAspectRatio()}
          >
            {aspectRatio}
          </button>
        </div>
      </div>

      <div className={styles.bottomRow}>
        <button
          type="button"
          className={styles.roundButton}
          aria-label="카메라 전환"
          disabled={cameraState === 'opening'}
          onClick={() => void controller.switchLens()}
        >
          <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M4 8h3l2-3h6l2 3h3v11H4zM9 13a3 3 0 0 1 5.2-2M15 13a3 3 0 0 1-5.2 2M14.5 9.5v1.8h-1.8M9.5 16.5v-1.8h1.8"
              fill="none"
              style={{ stroke: 'var(--color-white)' }}
              strokeWidth="1.6"
              strokeLinejoin="round"
              strokeLinecap="round"
            />
          </svg>
        </button>
        <button
          type="button"
          className={styles.shutter}
          aria-label="촬영"
          disabled={!session}
          onClick={() => void controller.capture()}
        >
          <span className={styles.shutterInner} />
        </button>
        <LastPicture picture={controller.lastPicture} />
      </div>

      {busy && (
        <div className={styles.busyLayer}>
          <span className={styles.spinner} role="progressbar" aria-label="사진 저장 중" />
        </div>
      )}
      {snack && (
        <div key={snack.id} className={styles.snack} role="status">
          {snack.text}
        </div>
      )}
    </div>
  );
}

/** The camera's picture, fitted to the screen width and centred, cut to the chosen aspect ratio. */
function Preview({ controller }: { controller: CarPhotoCameraController }) {
  const video = useRef<HTMLVideoElement>(null);
  // Follows the stream's real shape, not the device's orientation, and stays upright until the
  // video reports its size.
  const [landscape, setLandscape] = useState(false);
  const session = controller.session;

  // Every reopening brings a new session object, so the old one is detached before the new one is
  // attached. Starting `play` inside a promise chain sends a synchronous throw to the same empty
  // handler as a rejection.
  useEffect(() => {
    const el = video.current;
    if (!el || !session) return;
    el.srcObject = session.preview;
    session.attachPreview(el);
    // Autoplay may be refused until a tap; the stream shows once the element plays.
    Promise.resolve()
      .then(() => el.play())
      .catch(() => {});
    // Uses the element captured above, because the ref may already be cleared when the cleanup
    // runs on unmount.
    return () => {
      session.attachPreview(null);
      el.srcObject = null;
    };
  }, [session]);

  // The video's width is 0 until its metadata has loaded, and such a reading is ignored so that
  // the last known shape stays. It is also called on resize, since a stream can change its
  // dimensions while it plays.
  const readShape = () => {
    const el = video.current;
    if (el && el.videoWidth > 0) setLandscape(el.videoWidth > el.videoHeight);
  };

  // The same number serves both orientations: a ratio of 1.5 would give a box of 1.5 / 1 for a
  // landscape stream and 1 / 1.5 for an upright one.
  const ratio = ASPECT_RATIOS[controller.aspectRatio];
  // This return has to stay below the hooks, which React requires to run in the same order on
  // every render.
  if (controller.cameraState === 'failed') {
    return (
      <div className={styles.previewArea}>
        <p className={styles.failure} role="alert">
          {controller.failureMessage}
        </p>
      </div>
    );
  }
  // The video element is rendered while the camera is still opening, so it already exists when the
  // session arrives and the effect can attach the stream to it.
  return (
    <div className={styles.previewArea}>
      <div className={styles.previewBox} style={{ aspectRatio: landscape ? `${ratio} / 1` : `1 / ${ratio}` }}>
        <video
          ref={video}
          className={styles.video}
          data-lens={controller.lens}
          autoPlay
          muted
          playsInline
          onLoadedMetadata={readShape}
          onResize={readShape}
        />
      </div>
      {controller.cameraState === 'opening' && (
        <span
          className={`${styles.spinner} ${styles.opening}`}
          role="progressbar"
          aria-label="카메라를 여는 중"
        />
      )}
    </div>
  );
}

/**
 * Shows the picture through an object URL, which keeps the blob in memory until it is revoked. The
 * address is made in an effect, so the first render with a picture has none yet and the image
 * appears on the render after it.
 */
function LastPicture({ picture }: { picture: Blob | null }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!picture) return;
    const made = URL.createObjectURL(picture);
    setUrl(made);
    // Runs when the next picture arrives and on unmount, so at most one address per preview stays
    // alive.
    return () => URL.revokeObjectURL(made);
  }, [picture]);
  return (
    <div className={styles.lastPicture} data-testid="last-picture">
      {picture && url && <img src={url} alt="마지막 사진" className={styles.lastPictureImage} />}
    </div>
  );
}

/**
 * The same bolt serves every mode: only an outline with a stroke across it for off, and filled for
 * the others, with an A for automatic and a dot for always. Plain on has no extra mark.
 */
function FlashIcon({ mode }: { mode: FlashMode }) {
  const bolt = 'M13 2 5 13h6l-1 9 8-12h-6z';
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d={bolt}
        style={{ fill: mode === 'off' ? 'none' : 'var(--color-white)', stroke: 'var(--color-white)' }}
        strokeWidth="1.5"
        strokeLinejoin="round"
      />
      {mode === 'off' && (
        <path
          d="M4 4l16 16"
          style={{ stroke: 'var(--color-white)' }}
          strokeWidth="1.8"
          strokeLinecap="round"
        />
      )}
      {mode === 'auto' && (
        <text x="17" y="23" fontSize="9" fontWeight="700" style={{ fill: 'var(--color-white)' }}>
          A
        </text>
      )}
      {mode === 'always' && <circle cx="19" cy="19" r="3" fill="var(--color-primary)" />}
    </svg>
  );
}
