/** Brings the newer version that the version check asks for. */
export interface AppUpdater {
  /**
   * Starts the update. A web build takes the new version over in place and reloads the page, so the promise
   * may never settle; a native shell hands the user to the store and completes.
   */
  update(): Promise<void>;
}
