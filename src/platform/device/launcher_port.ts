/** Hands an outside address to the platform's handler for it (the store, the phone application). */
export interface Launcher {
  /** Opens a web or store address outside the application. */
  openUrl(url: string): void;
  /** Starts a call to `number`, which holds the digits to dial. */
  dial(number: string): void;
}

/** The `tel:` address that dials `number`. */
export function telAddress(number: string): string {
  return `tel:${number}`;
}
