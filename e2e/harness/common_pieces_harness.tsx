/*
 * Mounts the shared app bar, buttons, check marks, alert dialogs, calendar and snackbar on one
 * standalone page, and reports what happens there through `window.commonPieces`. A button press
 * calls an opener, which hands `dialogManager` to the dialog function and passes the returned
 * promise to `record`. Button callbacks write to `actions` as they run, while `results` is filled
 * when a promise fulfils. The same manager instance sits in the registry under `DialogHost`, and
 * the same `notices` messenger serves both the notice button and `SnackbarHost`; a second instance
 * of either would separate what is opened from what is drawn.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppButton, CheckButton, CommonAppbar } from '../../src/controls/appbar_common.tsx';
import { showCalendarSelector } from '../../src/controls/calendar_selector.tsx';
import { showAlertDialog } from '../../src/controls/dialogs/alert_dialog.tsx';
import { DialogHost } from '../../src/controls/dialogs/dialog_host.tsx';
import { DialogManager } from '../../src/controls/dialogs/dialog_manager.ts';
import { ProgressIndicatorCommon } from '../../src/controls/progress_indicator_common.tsx';
import { SnackbarHost } from '../../src/controls/snackbar_host.tsx';
import { testAppDeps } from '../../src/controls/testing/test_app_deps.ts';
import { ServiceRegistry } from '../../src/registry.ts';
import { SnackbarMessenger } from '../../src/utils/snackbar_messenger.ts';
import { AppDepsContext } from '../../src/view_models/use_view_model.ts';
import '../../src/styles/global.css';

/** What the browser suite reads and drives on this page. */
export interface CommonPiecesHarness {
  openDialogCount(): number;
  /** Values the opened dialogs and sheets completed with, in order; dates as yyyy-mm-dd. */
  results: string[];
  /** Every action a dialog button ran, by name. */
  actions: string[];
}

declare global {
  interface Window {
    commonPieces: CommonPiecesHarness;
  }
}

// The page's own dialogs, in the registry its dialog host and the pieces read them from.
const dialogManager = new DialogManager();
const registry = new ServiceRegistry();
registry.register(DialogManager, dialogManager);

const harness: CommonPiecesHarness = {
  openDialogCount: () => dialogManager.openDialogCount,
  results: [],
  actions: [],
};
// The object itself is published, not a copy, so a read from the browser suite sees the arrays as
// they stand at that moment.
window.commonPieces = harness;

/**
 * Entries follow the order in which the promises fulfil, not the order of opening. A dialog still
 * open has no entry yet.
 */
const record = (p: Promise<unknown>) =>
  p.then((value) => harness.results.push(value === undefined ? 'undefined' : String(value)));
/**
 * Reads the local date fields, and adds 1 because `getMonth()` counts from 0: `new Date(2024, 2,
 * 31)` gives "2024-03-31". Going through `toISOString()` instead would give "2024-03-30" in a zone
 * ahead of UTC, such as Korea, where local midnight is still the previous day in UTC.
 */
const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

function openAlert() {
  void record(
    showAlertDialog(
      {
        title: '기존에 조회한 이력이 존재합니다.',
        content: (
          <p style={{ margin: '20px', textAlign: 'center', color: '#666666' }}>
            12가3456 차량의 조회 이력이 있습니다.
          </p>
        ),
        confirmLabel: '확인',
        height: 375,
        otherBtns: ['취소', '다시 조회'],
        otherBtnActions: [
          () => void harness.actions.push('취소'),
          () => void harness.actions.push('다시 조회'),
        ],
        onConfirm: () => void harness.actions.push('확인'),
      },
      dialogManager,
    ),
  );
}

function openNested() {
  void record(
    showAlertDialog(
      {
        title: '초기 비밀번호를\n변경해주세요.',
        confirmLabel: '변경',
        height: 475,
        otherBtns: ['다음에'],
        closeOnPress: false,
        // The inner alert gets its own `record` call, so each of the two adds its own result. If
        // the inner one completes first, its value stands before the outer one's.
        onConfirm: () => {
          harness.actions.push('변경');
          void record(showAlertDialog({ title: '알림', confirmLabel: '확인', height: 250 }, dialogManager));
        },
      },
      dialogManager,
    ),
  );
}

/**
 * Starts on 31 March 2024, whose neighbours are both shorter (29 and 30 days), so a step of one
 * month from it meets a day that does not exist there.
 */
function openCalendar() {
  void record(
    showCalendarSelector(new Date(2024, 2, 31), (d) => harness.actions.push(`선택 ${ymd(d)}`), dialogManager),
  );
}

function Page() {
  // The two check marks get opposite values, so both looks are on screen at once; a click on the
  // label toggles the hidden checkbox and swaps them.
  const [on, setOn] = useState(true);
  return (
    <div style={{ background: 'var(--app-background)', minHeight: '100vh' }}>
      <CommonAppbar
        title="차량 시세 간편 조회"
        background="app"
        beforeRight={<span style={{ fontSize: 12 }}>알림</span>}
        right={<span>☰</span>}
      />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'center', padding: 20 }}>
        <AppButton label="알림창 열기" color="#000000" width="calc(100vw - 40px)" onPress={openAlert} />
        <AppButton label="겹친 알림창 열기" color="#000000" width="calc(100vw - 40px)" onPress={openNested} />
        <AppButton label="날짜 선택 열기" color="#000000" width="calc(100vw - 40px)" onPress={openCalendar} />
        <AppButton
          label="안내 띄우기"
          color="#000000"
          width="calc(100vw - 40px)"
          onPress={() => notices.showAlertSnackBar('필요한 정보를 모두 입력해주세요.')}
        />
        <label style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          <input type="checkbox" checked={on} onChange={() => setOn(!on)} style={{ display: 'none' }} />
          <CheckButton on={on} /> <CheckButton on={!on} /> 선택 표시
        </label>
        {ProgressIndicatorCommon.getErrorInfo(
          new Error(
            'Failed Webservice Post Request https://api.dovra.test/api/manager/getPurchaseManager.do',
          ),
        )}
      </div>
    </div>
  );
}

/**
 * `Page` refers to this constant above its declaration, which works because the press handler runs
 * only after the module has been evaluated.
 */
const notices = new SnackbarMessenger();
const deps = testAppDeps({ notices, registry });

// The frame's back-key dispatcher is not on this page; Escape stands in for it.
window.addEventListener('keydown', (event) => {
  if (event.key === 'Escape') dialogManager.closeTopmost();
});

createRoot(document.getElementById('root')!).render(
  <AppDepsContext.Provider value={deps}>
    <DialogHost>
      <Page />
    </DialogHost>
    <SnackbarHost messenger={notices} />
  </AppDepsContext.Provider>,
);
