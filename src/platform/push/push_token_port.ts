/** This device's push message token, asked at every sign-in so that the server can reach the device. */
export interface PushTokenSource {
  /** null when the device has no token (push unsupported, not permitted or not configured). */
  getToken(): Promise<string | null>;
}

/** A device without push messages. */
export const noPushToken: PushTokenSource = {
  getToken: async () => null,
};
