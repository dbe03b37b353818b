import type { AppLifecycle } from '../platform/device/lifecycle_port.ts';
import type { SnackbarMessenger } from '../utils/snackbar_messenger.ts';
import { useAppDeps } from '../view_models/use_view_model.ts';
import { DialogManager } from './dialogs/dialog_manager.ts';

/** What a test may give a screen in place of the application's own dialogs, notices and lifecycle. */
export interface ScreenServiceStandIns<N extends Partial<SnackbarMessenger>> {
  dialogManager?: DialogManager;
  notices?: N;
  lifecycle?: AppLifecycle;
}

/** The application's parts a screen works with, each replaced by the stand-in a test gave. */
export function useScreenServices<N extends Partial<SnackbarMessenger>>(given: ScreenServiceStandIns<N>) {
  const app = useAppDeps();
  return {
    app,
    registry: app.registry,
    vms: app.viewModels,
    dialogManager: given.dialogManager ?? app.registry.get(DialogManager),
    notices: given.notices ?? app.notices,
    lifecycle: given.lifecycle ?? app.lifecycle,
  };
}
