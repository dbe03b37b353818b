import { createContext, useContext, useSyncExternalStore } from 'react';
import type { Connectivity } from '../platform/device/connectivity_port.ts';
import type { AppLifecycle } from '../platform/device/lifecycle_port.ts';
import type { FilePicker } from '../platform/files/file_picker_port.ts';
import type { NetworkImageCache } from '../platform/images/network_image_cache.ts';
import type { PictureFiles } from '../platform/photos/picture_files.ts';
import type { ServiceRegistry } from '../registry.ts';
import type { ChangeNotifier } from '../utils/change_notifier.ts';
import type { SnackbarMessenger } from '../utils/snackbar_messenger.ts';
import type { AppViewModels } from './app_view_models.ts';

/**
 * Everything a screen reaches beyond its own props, made once at start-up and handed down by one provider at
 * the root. Services and the router are in the registry by their class; the device's ports are named here.
 */
export interface AppDeps {
  registry: ServiceRegistry;
  viewModels: AppViewModels;
  /** The notices the root's `SnackbarHost` draws. */
  notices: SnackbarMessenger;
  lifecycle: AppLifecycle;
  /** The connection coming back. */
  connectivity: Connectivity;
  imageCache: NetworkImageCache;
  filePicker: FilePicker;
  /** Where the camera and the gallery leave pictures for upload. */
  pictureFiles: PictureFiles;
}

export const AppDepsContext = createContext<AppDeps | null>(null);

export function useAppDeps(): AppDeps {
  const deps = useContext(AppDepsContext);
  if (!deps) throw new Error('useAppDeps outside the application root');
  return deps;
}

export function useAppViewModels(): AppViewModels {
  return useAppDeps().viewModels;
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
