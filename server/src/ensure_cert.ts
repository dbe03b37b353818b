import { ensureCertificate } from './cert.ts';
import { loadConfig } from './config.ts';

// Run before the application build, which ships the certificate as its pinned asset.
const config = loadConfig();
const result = await ensureCertificate({ dataDir: config.dataDir, assetPath: config.certAssetPath });
console.log(
  `certificate ${result.generated ? 'generated' : 'reused'}: ${result.certPath}` +
    (config.certAssetPath
      ? `; asset ${result.assetWritten ? 'written' : 'up to date'}: ${config.certAssetPath}`
      : ''),
);
