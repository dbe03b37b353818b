import type { AppUpdater } from './app_updater_port.ts';
import type { Launcher } from './launcher_port.ts';

/** A native shell's update: its store listing, where the installed application is replaced. */
export class StorePageUpdater implements AppUpdater {
  constructor(
    private readonly launcher: Launcher,
    private readonly storePageUrl: string,
  ) {}

  async update(): Promise<void> {
    this.launcher.openUrl(this.storePageUrl);
  }
}
