import { loadConfig } from './config.ts';
import { pruneContracts } from './contract_pdf.ts';
import { resetStore } from './seed.ts';
import { openStore, storeFile } from './store.ts';

// Restores the demo data in place; the TLS key and certificate beside the store are left as they are, so the
// pinned certificate the application ships stays valid. A running server sees the restored data at once.
const { dataDir, passwordCost } = loadConfig();
const file = storeFile(dataDir);
const store = openStore(file);
try {
  resetStore(store, dataDir, passwordCost);
  pruneContracts(dataDir, store);
  console.log(`demo data restored in ${file}`);
} finally {
  store.close();
}
