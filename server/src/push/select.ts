import path from 'node:path';
import { SERVER_DIR, resolveDbPath } from '../config.ts';
import { DevStreamSender } from './dev_stream.ts';
import { FCM_API_URL, FcmSender } from './fcm.ts';
import type { PushMessage, PushResult, PushSender } from './sender.ts';

/** Device tokens the web build makes for itself; FCM never hands these out. */
export const WEB_TOKEN_PREFIX = 'web-';

/** The channel the app shows pushes on; FCM puts system-shown notifications there too. */
const ANDROID_CHANNEL = 'pushnotificationapp';

type Env = Record<string, string | undefined>;

class UnconfiguredSender implements PushSender {
  constructor(private readonly why: string) {}
  async send(tokens: string[]): Promise<PushResult> {
    if (tokens.length === 0) return { delivered: 0, failed: [], unregistered: [] };
    throw new Error(this.why);
  }
}

/** Sends each token through the first sender that claims it; one sender failing fails only its tokens. */
class RoutingSender implements PushSender {
  constructor(private readonly routes: { claims: (token: string) => boolean; sender: PushSender }[]) {}

  async send(tokens: string[], message: PushMessage): Promise<PushResult> {
    const groups = this.routes.map(() => [] as string[]);
    for (const t of tokens) {
      const i = this.routes.findIndex((r) => r.claims(t));
      groups[i === -1 ? this.routes.length - 1 : i]!.push(t);
    }
    const results = await Promise.all(
      this.routes.map(async (r, i): Promise<PushResult> => {
        const group = groups[i]!;
        if (group.length === 0) return { delivered: 0, failed: [], unregistered: [] };
        try {
          return await r.sender.send(group, message);
        } catch (e) {
          const error = e instanceof Error ? e.message : String(e);
          return { delivered: 0, failed: group.map((token) => ({ token, error })), unregistered: [] };
        }
      }),
    );
    return {
      delivered: results.reduce((n, r) => n + r.delivered, 0),
      failed: results.flatMap((r) => r.failed),
      unregistered: results.flatMap((r) => r.unregistered),
    };
  }
}

/**
 * The sender for the mode and settings:
 * - FCM_SERVICE_ACCOUNT_FILE (the service-account key, kept out of the repository) enables FCM
 *   HTTP v1; FCM_PROJECT_ID, FCM_API_URL and FCM_TOKEN_URL override the key file's values.
 * - In development, tokens of the web build go to the development push stream of the running
 *   server, the others to FCM when it is configured.
 * - In production everything goes to FCM, which must then be configured.
 */
export function pushSenderFromEnv(env: Env = process.env): PushSender {
  const get = (k: string): string | undefined => env[k]?.trim() || undefined;
  const file = get('FCM_SERVICE_ACCOUNT_FILE');
  const fcm: PushSender = file
    ? new FcmSender({
        serviceAccountFile: path.resolve(SERVER_DIR, file),
        projectId: get('FCM_PROJECT_ID'),
        apiUrl: get('FCM_API_URL') ?? FCM_API_URL,
        tokenUrl: get('FCM_TOKEN_URL'),
        androidChannelId: ANDROID_CHANNEL,
      })
    : new UnconfiguredSender('FCM is not configured: set FCM_SERVICE_ACCOUNT_FILE to the service-account key file');
  if ((get('REWARDS_MODE') ?? 'development') !== 'development') return fcm;
  return new RoutingSender([
    { claims: (t) => t.startsWith(WEB_TOKEN_PREFIX), sender: new DevStreamSender(resolveDbPath(env)) },
    { claims: () => true, sender: fcm },
  ]);
}
