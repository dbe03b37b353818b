/** This device's push message token, asked at every sign-in so that the server can reach the device. */
export interface PushTokenSource {
  /** null when the device has no token (push unsupported, not permitted or not configured). */
  getToken(): Promise<string | null>;
}

/** A device without push messages. */
export const noPushToken: PushTokenSource = {
  getToken: async () => null,
};

/**
 * The token of a push facility that starts later than the first sign-in may ask for it (an automatic sign-in
 * runs before the facility's code has loaded): asked early, the answer waits until the facility is there.
 * A facility that fails to start answers no token.
 */
export class StartingPushTokens implements PushTokenSource {
  private settle!: (source: PushTokenSource | null) => void;
  private readonly source = new Promise<PushTokenSource | null>((resolve) => {
    this.settle = resolve;
  });

  /** Hands over the facility being made; only the first call counts. */
  started(source: Promise<PushTokenSource>): void {
    source.then(this.settle, () => this.settle(null));
  }

  async getToken(): Promise<string | null> {
    const source = await this.source;
    if (!source) return null;
    try {
      return await source.getToken();
    } catch {
      return null;
    }
  }
}
