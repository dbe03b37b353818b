/*
 * Runs the update dialog in a real `DialogHost` and `DialogManager`, made anew for each test.
 * `open` starts the call and tracks whether its promise has completed, so a test can tell a dialog
 * that stays up from one that was closed by the back key or by its signal. Launcher and updater
 * are replaced to record what "확인" sets off.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppUpdater } from '../platform/device/app_updater_port.ts';
import { StorePageUpdater } from '../platform/device/store_page_updater.ts';
import { RecordingLauncher } from '../platform/device/testing/recording_launcher.ts';
import { DialogHost } from './dialogs/dialog_host.tsx';
import { DialogManager } from './dialogs/dialog_manager.ts';
import { storeRedirecDialog } from './update_dialog.tsx';

const STORE = 'https://store.example.test/apps/dovra';
let dialogs: DialogManager;
let launcher: RecordingLauncher;

beforeEach(() => {
  dialogs = new DialogManager();
  launcher = new RecordingLauncher();
  render(<DialogHost manager={dialogs} />);
});
afterEach(cleanup);

/**
 * The dialog is on screen when this returns: `storeRedirecDialog` runs synchronously up to its
 * first `await`, after it has opened the dialog, and `act` flushes the render. `closed` is a
 * function so that it reads the flag at the time of asking.
 */
function open(signal?: AbortSignal, updater: AppUpdater = new StorePageUpdater(launcher, STORE)) {
  let closed = false;
  let done!: Promise<void>;
  act(() => {
    done = storeRedirecDialog({ updater, dialogs, signal }).then(() => {
      closed = true;
    });
  });
  return { done, closed: () => closed };
}

/**
 * Lets one timer turn pass inside `act`, so pending promise callbacks and their redraws are done
 * before a test claims that nothing closed.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('update dialog', () => {
  it('in a native shell "확인" opens the store page and the dialog stays, however often it is pressed', async () => {
    const user = userEvent.setup();
    const d = open();
    const dialog = screen.getByRole('dialog', { name: '앱 업데이트' });
    expect(dialog.textContent).toContain('마켓에서 새로운 버전으로 업데이트 해주세요.');
    await user.click(screen.getByRole('button', { name: '확인' }));
    await user.click(screen.getByRole('button', { name: '확인' }));
    await settle();
    expect(launcher.opened).toEqual([STORE, STORE]);
    // Comparing the element itself shows that the dialog was neither closed and reopened nor
    // replaced.
    expect(screen.getByRole('dialog', { name: '앱 업데이트' })).toBe(dialog);
    expect(d.closed()).toBe(false);
  });

  it('"확인" is busy while an update runs, so pressing again does not start another', async () => {
    const user = userEvent.setup();
    let finish!: () => void;
    const updates: string[] = [];
    const updater: AppUpdater = {
      update: () => {
        updates.push('update');
        // Stays pending until the test calls `finish`, which holds the button in its busy state.
        return new Promise<void>((resolve) => {
          finish = resolve;
        });
      },
    };
    open(undefined, updater);
    const confirm = screen.getByRole('button', { name: '확인' }) as HTMLButtonElement;
    await user.click(confirm);
    expect(confirm.disabled).toBe(true);
    expect(confirm.getAttribute('aria-busy')).toBe('true');
    await user.click(confirm);
    expect(updates).toEqual(['update']);
    // The async `act` waits for the promise callback that clears the busy state. The end of an
    // update enables the button again but does not close the dialog.
    await act(async () => finish());
    expect(confirm.disabled).toBe(false);
    expect(screen.getByRole('dialog', { name: '앱 업데이트' })).toBeTruthy();
  });

  it('a tap outside leaves it open; the back key closes it and completes the call', async () => {
    const user = userEvent.setup();
    const d = open();
    await user.click(screen.getByTestId('dialog-barrier'));
    await settle();
    expect(dialogs.openDialogCount).toBe(1);
    act(() => {
      // Takes the way of the back key, which `backDismissible` allows, whereas the barrier tap
      // above is refused.
      dialogs.closeTopmost();
    });
    await d.done;
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(launcher.opened).toEqual([]);
  });

  it('closes when its signal is aborted', async () => {
    const abort = new AbortController();
    const d = open(abort.signal);
    act(() => abort.abort());
    // Completes only if the abort reached the open entry and dismissed it; otherwise the test
    // would time out here.
    await d.done;
    expect(dialogs.openDialogCount).toBe(0);
  });
});
