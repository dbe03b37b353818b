import { type MouseEvent, type PointerEvent, type ReactNode, useState } from 'react';
import { settings } from '../../conf/settings.ts';
import { DialogManager } from '../../controls/dialogs/dialog_manager.ts';
import type { CarPriceModel } from '../../models/car_price_model.ts';
import { AppRouter } from '../../navigation/app_router.ts';
import type { Launcher } from '../../platform/device/launcher_port.ts';
import { ManagerService } from '../../service/manager_service.ts';
import { WebService } from '../../utils/web_service.ts';
import type { AppDataViewModel } from '../../view_models/app_data_view_model.ts';
import { type AppDeps, useAppDeps, useListen } from '../../view_models/use_view_model.ts';
import {
  type ConsultService,
  openConsultHandling,
  openConsultView,
  openNewConsultRequest,
} from '../modals/consult_openers.tsx';
import styles from './list_card_small_button.module.css';
import { SmallButtonActions, type SmallButtonDeps, smallButtonsFor } from './list_card_small_button_table.ts';

/** For tests and harness pages: what the buttons reach; the rest is the application's own. */
export interface SmallButtonEnvironment {
  service?: ConsultService;
  /** The application's dialogs unless given. */
  dialogs?: DialogManager;
  launcher?: Launcher;
  router?: Pick<AppRouter, 'push'>;
  apiBaseUrl?: string;
  notices?: SmallButtonDeps['notices'];
}

export interface ListCardSmallButtonProps {
  appData: AppDataViewModel;
  record: CarPriceModel;
  /** The list's reload: a new search with an empty plate text and code 0. */
  reload: () => void;
  environment?: SmallButtonEnvironment;
}

function actionsFor(
  env: SmallButtonEnvironment,
  { registry, notices, connectivity }: Pick<AppDeps, 'registry' | 'notices' | 'connectivity'>,
  reload: () => void,
): SmallButtonActions {
  // The service and router are looked up at the first press, so a card draws without them registered.
  const service = () => env.service ?? new ManagerService(registry.get(WebService));
  const deps = () => ({
    service: service(),
    manager: env.dialogs ?? registry.get(DialogManager),
    launcher: env.launcher,
  });
  return new SmallButtonActions({
    openRequest: (searchId) => openNewConsultRequest(searchId, deps()),
    openView: (searchId) => openConsultView(searchId, deps()),
    openHandling: (mode, searchId) => openConsultHandling(mode, searchId, deps()),
    router: { push: (location) => (env.router ?? registry.get(AppRouter)).push(location) },
    apiBaseUrl: env.apiBaseUrl ?? settings.apiBaseUrl,
    reload: () => reload(),
    notices: env.notices ?? notices,
    connectivity,
  });
}

// The card itself opens the detail screen and can be swiped; presses on these buttons are theirs alone.
const keepToButton = (event: MouseEvent | PointerEvent) => event.stopPropagation();

/** The consultation and contract buttons of a price card; nothing for a search without its final estimate. */
export function ListCardSmallButton({
  appData,
  record,
  reload,
  environment = {},
}: ListCardSmallButtonProps): ReactNode {
  const app = useAppDeps();
  const { loginType } = useListen(appData).userInfoModel;
  const reloadNow = useLatest(reload);
  const [actions] = useState(() => actionsFor(environment, app, () => reloadNow.current()));
  const buttons = smallButtonsFor(
    loginType,
    record.estmState,
    record.consultStatus,
    record.contFinMaskedPath,
  );
  if (buttons.length === 0) return null;
  return (
    <span className={styles.row}>
      {buttons.map((button) => (
        <button
          key={button.text}
          type="button"
          className={`${styles.button} ${styles[button.tone]}`}
          onPointerDown={keepToButton}
          onClick={(event) => {
            keepToButton(event);
            void actions.run(button.action, record);
          }}
        >
          {button.text}
        </button>
      ))}
    </span>
  );
}

/** A holder of the latest value, so a handler made once calls the list's current reload. */
function useLatest<T>(value: T): { current: T } {
  const [holder] = useState(() => ({ current: value }));
  holder.current = value;
  return holder;
}
