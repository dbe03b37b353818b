import { type Launcher, telAddress } from './launcher_port.ts';

/** A new tab (or the store application, which the phone offers for store addresses) and the dialler. */
export class WebLauncher implements Launcher {
  // Looked up at each call, so importing this module outside a browser (tests, tools) is harmless.
  constructor(private readonly win?: Window) {}

  openUrl(url: string): void {
    (this.win ?? window).open(url, '_blank', 'noopener');
  }

  dial(number: string): void {
    // A link click hands `tel:` to the phone without unloading the page, as a change of location could.
    const link = (this.win ?? window).document.createElement('a');
    link.href = telAddress(number);
    link.rel = 'noopener';
    link.click();
  }
}

export const webLauncher: Launcher = new WebLauncher();
