import { createElement, type ReactNode } from 'react';
import { settings } from '../../conf/settings.ts';
import { BackKeyDispatcher } from '../../navigation/back_key.ts';
import { ScaffoldKey } from '../../navigation/scaffold_key.ts';
import { WebConnectivity } from '../../platform/device/web_connectivity.ts';
import { WebLifecycle } from '../../platform/device/web_lifecycle.ts';
import type { FilePicker } from '../../platform/files/file_picker_port.ts';
import { WebFileStore } from '../../platform/files/web_file_store.ts';
import {
  imageFetchWithin,
  MemoryImageStore,
  NetworkImageCache,
} from '../../platform/images/network_image_cache.ts';
import { ServiceRegistry } from '../../registry.ts';
import { SnackbarMessenger } from '../../utils/snackbar_messenger.ts';
import { AppDataViewModel, AppViewModels } from '../../view_models/app_view_models.ts';
import { LoadingViewMoodel } from '../../view_models/loading_view_moodel.ts';
import { type AppDeps, AppDepsContext } from '../../view_models/use_view_model.ts';
import { DialogManager } from '../dialogs/dialog_manager.ts';

/** A picker for screens whose test never picks a file: asking is a fault of the test. */
const noFilePicker: FilePicker = {
  pickFile: () => Promise.reject(new Error('no file picker in this test')),
};

/**
 * The application's dependencies for a component test: what the test gives, and fresh ones of its own for the
 * rest (an empty registry apart from the frame's `ScaffoldKey`, `DialogManager` and `BackKeyDispatcher`, which
 * are added to a given registry too when it has none).
 */
export function testAppDeps(given: Partial<AppDeps> = {}): AppDeps {
  const registry = given.registry ?? new ServiceRegistry();
  if (!registry.has(ScaffoldKey)) registry.register(ScaffoldKey, new ScaffoldKey());
  if (!registry.has(DialogManager)) registry.register(DialogManager, new DialogManager());
  if (!registry.has(BackKeyDispatcher)) registry.register(BackKeyDispatcher, new BackKeyDispatcher());
  return {
    registry,
    viewModels: given.viewModels ?? new AppViewModels(new AppDataViewModel(), new LoadingViewMoodel(null)),
    notices: given.notices ?? new SnackbarMessenger(),
    lifecycle: given.lifecycle ?? new WebLifecycle(),
    connectivity: given.connectivity ?? new WebConnectivity(),
    imageCache:
      given.imageCache ??
      new NetworkImageCache(new MemoryImageStore(), imageFetchWithin(settings.requestTimeoutMs)),
    filePicker: given.filePicker ?? noFilePicker,
    pictureFiles: given.pictureFiles ?? new WebFileStore(),
  };
}

/** A `wrapper` for Testing Library's `render`: the tree under one provider of `testAppDeps(given)`. */
export function testAppDepsWrapper(
  given: Partial<AppDeps> = {},
): (props: { children: ReactNode }) => ReactNode {
  const deps = testAppDeps(given);
  return ({ children }) => createElement(AppDepsContext.Provider, { value: deps }, children);
}
