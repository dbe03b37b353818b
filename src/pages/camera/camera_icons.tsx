/*
 * Draws the camera screen's icons as inline SVG. Icon provides a shared 24-unit canvas hidden from
 * assistive technology, so the button around an icon has to carry the label. The shapes take their
 * main colour from currentColor and so follow the text colour of their parent.
 */
import type { ReactNode } from 'react';
import type { ManualFlashMode } from '../../platform/camera/manual_camera_port.ts';

const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.8,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/**
 * size changes the rendered pixels, not the coordinate system: at 30, shapes drawn in 24 units are
 * scaled by 1.25.
 */
function Icon({ children, size = 24 }: { children: ReactNode; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      {children}
    </svg>
  );
}

/**
 * strokeWidth stands after the spread, so 2.2 replaces the shared 1.8.
 */
export function BackIcon() {
  return (
    <Icon>
      <path d="M20 12H4.5M11 5l-7 7 7 7" {...stroke} strokeWidth={2.2} />
    </Icon>
  );
}

const bolt = 'M13 2 5 13h6l-1 9 8-12h-6z';

/**
 * Torch has a shape of its own. The other modes share the bolt: outlined and struck through for
 * off, filled with an A for auto, and just filled otherwise.
 */
export function FlashIcon({ mode }: { mode: ManualFlashMode }) {
  if (mode === 'torch') {
    return (
      <Icon>
        <path d="M7 3h10v4l-3 4v10h-4V11L7 7z" {...stroke} />
        <path d="M12 14v2" {...stroke} />
      </Icon>
    );
  }
  return (
    <Icon>
      {mode === 'off' ? <path d={bolt} {...stroke} /> : <path d={bolt} fill="currentColor" />}
      {mode === 'off' && <path d="M4 4l16 16" {...stroke} />}
      {mode === 'auto' && (
        <text x="16.5" y="23" fontSize="9" fontWeight="700" fill="currentColor">
          A
        </text>
      )}
    </Icon>
  );
}

export function ExposureIcon() {
  return (
    <Icon>
      <rect x="3" y="3" width="18" height="18" rx="3" {...stroke} />
      <path d="M6.5 8h4M8.5 6v4M13.5 16h4M5 19 19 5" {...stroke} />
    </Icon>
  );
}

export function FocusIcon() {
  return (
    <Icon>
      <path
        d="M4 8V5a1 1 0 0 1 1-1h3M16 4h3a1 1 0 0 1 1 1v3M20 16v3a1 1 0 0 1-1 1h-3M8 20H5a1 1 0 0 1-1-1v-3"
        {...stroke}
      />
      <circle cx="12" cy="12" r="3" {...stroke} />
    </Icon>
  );
}

export function CameraIcon() {
  return (
    <Icon size={30}>
      <path
        d="M4 8h3.2l1.6-2.5h6.4L16.8 8H20a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z"
        fill="currentColor"
      />
      <circle cx="12" cy="13.3" r="3.6" style={{ fill: 'var(--color-white)' }} />
      <circle cx="12" cy="13.3" r="2.2" fill="currentColor" />
    </Icon>
  );
}
