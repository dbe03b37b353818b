import { createContext, useContext, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../utils/change_notifier.ts';
import type { AppViewModels } from './app_view_models.ts';

export const ViewModelsContext = createContext<AppViewModels | null>(null);

export function useAppViewModels(): AppViewModels {
  const vms = useContext(ViewModelsContext);
  if (!vms) throw new Error('useAppViewModels outside the application root');
  return vms;
}

/** Redraws the calling component whenever `model` notifies; returns the model itself. */
export function useListen<T extends ChangeNotifier>(model: T): T {
  useSyncExternalStore(
    (onChange) => {
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    () => model.version,
  );
  return model;
}
