import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { settings, startLocation } from './conf/settings.ts';
import { DovraPurchaseApp } from './dovra_purchase_app.tsx';
import { WebAssetStore } from './platform/assets/web_asset_store.ts';
import { loadImageWeb, lockPortraitWeb, WebSystemBars } from './platform/device/web_device.ts';
import { WebFileStore } from './platform/files/web_file_store.ts';
import { FetchHttpTransport } from './platform/http/fetch_transport.ts';
import { WebKeyStore } from './platform/key_store/web_key_store.ts';
import { WasmSqlDriver } from './platform/sql/wasm_sql_driver.ts';
import { locator } from './registry.ts';
import { type StartupPlatform, startApp } from './startup.ts';
import { StartupErrorPage, startupErrorMessage } from './startup_error_page.tsx';
import { WebService } from './utils/web_service.ts';
import { ViewModelsContext } from './view_models/use_view_model.ts';
import './styles/global.css';

const container = document.getElementById('root')!;
let root: ReturnType<typeof createRoot> | null = null;

const fileStore = new WebFileStore();

const platform: StartupPlatform = {
  bindUi: () => {
    root = createRoot(container);
  },
  lockPortrait: lockPortraitWeb,
  systemBars: new WebSystemBars(),
  assets: new WebAssetStore(),
  loadImage: loadImageWeb,
  prepareUserDbConnection: () => new WasmSqlDriver(),
  keyStore: new WebKeyStore(),
  createWebService: () => new WebService(new FetchHttpTransport(), fileStore),
  startPath: startLocation(),
  apiBaseUrl: settings.apiBaseUrl,
};

startApp(platform, locator).then(
  ({ viewModels, router }) => {
    root!.render(
      <StrictMode>
        <ViewModelsContext.Provider value={viewModels}>
          <DovraPurchaseApp router={router} />
        </ViewModelsContext.Provider>
      </StrictMode>,
    );
  },
  (error: unknown) => {
    console.log(`start-up stopped: ${error instanceof Error ? error.message : String(error)}`);
    (root ?? createRoot(container)).render(<StartupErrorPage message={startupErrorMessage(error)} />);
  },
);
