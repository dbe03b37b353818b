/** The files shipped with the application, addressed by paths such as "assets/certificates/star2024.pem". */
export interface AssetStore {
  /** The asset's text; rejects when the asset is missing or unreadable. */
  loadText(path: string): Promise<string>;
}
