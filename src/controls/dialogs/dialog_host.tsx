import {
  createContext,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
} from 'react';
import { createPortal } from 'react-dom';
import { AppDepsContext, useListen } from '../../view_models/use_view_model.ts';
import styles from './dialog_host.module.css';
import { DialogManager, type OpenDialogEntry } from './dialog_manager.ts';

const TitleIdContext = createContext<string | undefined>(undefined);

/** The id a dialog's own title carries, so the host's dialog element is named by it. */
export function useDialogTitleId(): string | undefined {
  return useContext(TitleIdContext);
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusablesIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert]'));
}

export interface DialogHostProps {
  /** The application's (the registry's) unless given. */
  manager?: DialogManager;
  /** What the dialogs cover; it is made inert while any dialog is open. */
  children?: ReactNode;
}

/**
 * Draws every open dialog and sheet, each on its own dimmed barrier, the last opened on top. Only the top one
 * can be reached: the others and the screen behind are inert, and focus stays inside it.
 */
export function DialogHost({ manager: given, children }: DialogHostProps) {
  const registry = useContext(AppDepsContext)?.registry;
  const manager = given ?? registry?.get(DialogManager);
  if (!manager) throw new Error('DialogHost without a manager outside the application root');
  useListen(manager);
  const entries = manager.entries;
  const topId = entries.findLast((e) => !e.hidden)?.id;
  return (
    <>
      {children !== undefined && (
        <div className={styles.behind} inert={topId !== undefined}>
          {children}
        </div>
      )}
      {entries.length > 0 &&
        createPortal(
          // A hidden dialog (its screen is covered) stays mounted, so it comes back as it was left.
          entries.map((entry, i) => (
            <DialogLayer key={entry.id} entry={entry} depth={i} top={entry.id === topId} />
          )),
          document.body,
        )}
    </>
  );
}

function DialogLayer({ entry, depth, top }: { entry: OpenDialogEntry; depth: number; top: boolean }) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  const pressedOnBarrier = useRef(false);

  // Focus goes back where it was when this dialog opened (the button that opened it), once it closes. Read
  // before the browser moves focus out of what just turned inert; given back after the commit has lifted it.
  const before = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    before.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  }, []);
  useEffect(
    () => () => {
      if (before.current?.isConnected) before.current.focus();
    },
    [],
  );

  // The box itself takes focus rather than its first field, so no phone keyboard pops up over the dialog.
  useEffect(() => {
    const el = box.current;
    if (!top || !el) return;
    if (!el.contains(document.activeElement)) el.focus();
    const keepInside = (event: FocusEvent) => {
      if (event.target instanceof Node && !el.contains(event.target)) el.focus();
    };
    document.addEventListener('focusin', keepInside);
    return () => document.removeEventListener('focusin', keepInside);
  }, [top]);

  const trapTab = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab' || !box.current) return;
    const items = focusablesIn(box.current);
    const first = items[0];
    const last = items.at(-1);
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === box.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  // A press that starts inside the box and ends outside is not a tap outside.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    pressedOnBarrier.current = event.target === event.currentTarget;
  };
  const onBarrierClick = (event: MouseEvent<HTMLDivElement>) => {
    const onBarrier = event.target === event.currentTarget;
    const pressed = pressedOnBarrier.current;
    pressedOnBarrier.current = false;
    if (onBarrier && pressed && entry.barrierDismissible) entry.dismissByBarrier();
  };

  const sheet = entry.kind === 'sheet';
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: a tap outside is for pointers; keys reach the back-key dispatcher
    <div
      className={`${styles.barrier} ${sheet ? styles.sheetLayer : styles.dialogLayer}`}
      style={{ zIndex: 1000 + depth }}
      data-testid="dialog-barrier"
      hidden={entry.hidden}
      inert={!top}
      onPointerDown={onPointerDown}
      onClick={onBarrierClick}
    >
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-label={entry.label || undefined}
        tabIndex={-1}
        className={sheet ? styles.sheet : styles.dialog}
        data-kind={entry.kind}
        onKeyDown={trapTab}
      >
        <TitleIdContext.Provider value={titleId}>{entry.render()}</TitleIdContext.Provider>
      </div>
    </div>
  );
}
