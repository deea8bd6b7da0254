/** A push message as the app sees it, on every platform. */
export type PushMessage = {
  messageId?: string;
  notification?: { title?: string; body?: string } | null;
  data?: Record<string, string>;
};

/** The device's push service (Firebase Cloud Messaging on phones). */
export interface Messaging {
  /** Asks to show alerts, badges and sounds; resolves whatever the answer. */
  requestPermission(): Promise<boolean>;
  /** The device's registration token, or null when the platform gives none. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  /** The message whose notification launched the app from the terminated state. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages received while the app is in the foreground. Returns the unsubscribe. */
  onMessage(handler: (message: PushMessage) => void): () => void;
}
