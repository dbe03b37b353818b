import type { Launcher } from '../launcher_port.ts';

/** Keeps every address it is asked to open and every number it is asked to dial. */
export class RecordingLauncher implements Launcher {
  readonly opened: string[] = [];
  readonly dialled: string[] = [];

  openUrl(url: string): void {
    this.opened.push(url);
  }

  dial(number: string): void {
    this.dialled.push(number);
  }
}
