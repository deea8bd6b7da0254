export interface PushMessage {
  title: string;
  body: string;
  data?: Record<string, string>;
}

export interface PushResult {
  delivered: number;
  failed: { token: string; error: string }[];
  /** Tokens the push service no longer knows; the caller forgets them. */
  unregistered: string[];
}

export interface PushSender {
  send(tokens: string[], message: PushMessage): Promise<PushResult>;
}

/** Used until a push service is configured: delivers nothing and says so. */
export class NoPushSender implements PushSender {
  async send(_tokens: string[], _message: PushMessage): Promise<PushResult> {
    return { delivered: 0, failed: [], unregistered: [] };
  }
}
