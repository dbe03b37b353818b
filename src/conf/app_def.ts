import type { AssetStore } from '../platform/assets/asset_store_port.ts';
import { certificateFromPem } from '../utils/pem_util.ts';

export const AppDef = {
  // ---- Tenant and server identity ----

  /** The tenant's company code, sent as the `clientKey` header of every request. */
  companyCode: 'KAVOM',
  /** The shipped server certificate (PEM); the first certificate in it is the pinned one. */
  certificateAssetPath: 'assets/certificates/star2024.pem',
  /** DER bytes of the pinned server certificate, once `certLoad` has run. */
  pinnedCertificate: null as Uint8Array | null,

  /** Reads the pinned certificate from the assets; rejects when the asset is missing or not a certificate. */
  async certLoad(assets: AssetStore): Promise<void> {
    const pem = await assets.loadText(AppDef.certificateAssetPath);
    AppDef.pinnedCertificate = certificateFromPem(pem);
  },

  // ---- End of tenant and server identity ----

  // ---- Look ----

  // Colours and the text scale are design tokens in src/styles/tokens.css.

  /** The density suffix for server image sizes: the ratio without its fraction; above 2 "3x", 2 "2x", else "". */
  getDevicePixelRatio(ratio: number = globalThis.devicePixelRatio ?? 1): '' | '2x' | '3x' {
    const whole = Math.trunc(ratio);
    if (whole > 2) return '3x';
    return whole === 2 ? '2x' : '';
  },
};
