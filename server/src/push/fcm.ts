import { createSign } from 'node:crypto';
import { readServiceAccount } from '../service_account.ts';
import type { ServiceAccount } from '../service_account.ts';
import type { PushMessage, PushResult, PushSender } from './sender.ts';

export interface FcmSettings {
  /** Path of the service-account key file; a secret, kept outside the repository. */
  serviceAccountFile: string;
  /** Overrides the key file's project_id. */
  projectId?: string;
  /** Base of the FCM HTTP v1 API. */
  apiUrl: string;
  /** OAuth 2.0 token endpoint; the key file's token_uri when unset. */
  tokenUrl?: string;
  /** Android channel that system-shown notifications use; the app creates it. */
  androidChannelId?: string;
  /** Longest wait for one answer, so that an unanswering service never holds up `notify`. */
  timeoutMs?: number;
}

export const FCM_API_URL = 'https://fcm.googleapis.com';
export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** Requests in flight at once; FCM v1 has no multicast. */
const PARALLEL = 8;
const TIMEOUT_MS = 10_000;

const b64url = (data: string | Buffer): string => Buffer.from(data).toString('base64url');

/** A JWT signed with the service account's key (RS256), exchanged for an access token. */
export function signedAssertion(account: ServiceAccount, audience: string, nowSeconds: number): string {
  const header = { alg: 'RS256', typ: 'JWT', ...(account.private_key_id ? { kid: account.private_key_id } : {}) };
  const claims = { iss: account.client_email, scope: SCOPE, aud: audience, iat: nowSeconds, exp: nowSeconds + 3600 };
  const unsigned = `${b64url(JSON.stringify(header))}.${b64url(JSON.stringify(claims))}`;
  const signature = createSign('RSA-SHA256').update(unsigned).sign(account.private_key);
  return `${unsigned}.${b64url(signature)}`;
}

interface FcmErrorBody {
  error?: {
    code?: number;
    message?: string;
    status?: string;
    details?: { '@type'?: string; errorCode?: string; fieldViolations?: { field?: string; description?: string }[] }[];
  };
}

type Outcome = { kind: 'delivered' } | { kind: 'unregistered' } | { kind: 'failed'; error: string } | { kind: 'auth' };

/**
 * Reads an FCM v1 error answer. A token is forgotten only when FCM says the token itself is
 * gone (errorCode UNREGISTERED) or not a token (INVALID_ARGUMENT about the registration token).
 * A 404 without that code comes from a wrong address or project and says nothing about the
 * token; any other INVALID_ARGUMENT is about the message. Neither may cost members their tokens.
 */
export function classifyFcmError(status: number, body: FcmErrorBody | undefined): Outcome {
  const err = body?.error;
  const codes = (err?.details ?? []).map((d) => d.errorCode).filter((c): c is string => typeof c === 'string');
  const statusText = err?.status ?? '';
  const message = err?.message ?? `HTTP ${status}`;
  if (status === 401 || statusText === 'UNAUTHENTICATED') return { kind: 'auth' };
  if (codes.includes('UNREGISTERED')) return { kind: 'unregistered' };
  if (codes.includes('INVALID_ARGUMENT') || statusText === 'INVALID_ARGUMENT' || status === 400) {
    const aboutToken =
      (err?.details ?? []).some((d) => (d.fieldViolations ?? []).some((v) => v.field === 'message.token')) ||
      /registration token/i.test(message);
    if (aboutToken) return { kind: 'unregistered' };
  }
  if (!err) return { kind: 'failed', error: `HTTP ${status}` };
  const code = codes[0] ?? (statusText || `HTTP ${status}`);
  return { kind: 'failed', error: `${code}: ${message}` };
}

/** Firebase Cloud Messaging HTTP v1, authorised by a service account. */
export class FcmSender implements PushSender {
  private account: ServiceAccount | undefined;
  private accessToken: { value: string; expiresAtMs: number } | undefined;
  private pendingToken: Promise<string> | undefined;

  constructor(
    private readonly settings: FcmSettings,
    private readonly now: () => number = Date.now,
  ) {}

  async send(tokens: string[], message: PushMessage): Promise<PushResult> {
    const result: PushResult = { delivered: 0, failed: [], unregistered: [] };
    if (tokens.length === 0) return result;
    this.account ??= readServiceAccount(this.settings.serviceAccountFile);
    // A failure to authorise is one failure for the whole send, thrown to the caller.
    await this.token();
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < tokens.length) {
        const token = tokens[next++]!;
        const outcome = await this.sendOne(token, message);
        if (outcome.kind === 'delivered') result.delivered += 1;
        else if (outcome.kind === 'unregistered') result.unregistered.push(token);
        else result.failed.push({ token, error: outcome.kind === 'auth' ? 'UNAUTHENTICATED: access token refused' : outcome.error });
      }
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL, tokens.length) }, worker));
    return result;
  }

  private deadline(): AbortSignal {
    return AbortSignal.timeout(this.settings.timeoutMs ?? TIMEOUT_MS);
  }

  private endpoint(): string {
    const project = this.settings.projectId ?? this.account!.project_id;
    return `${this.settings.apiUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(project)}/messages:send`;
  }

  private body(token: string, m: PushMessage): string {
    const channel = this.settings.androidChannelId;
    return JSON.stringify({
      message: {
        token,
        notification: { title: m.title, body: m.body },
        ...(m.data && Object.keys(m.data).length > 0 ? { data: m.data } : {}),
        android: { priority: 'high', ...(channel ? { notification: { channel_id: channel } } : {}) },
        apns: { payload: { aps: { sound: 'default' } } },
      },
    });
  }

  private async sendOne(token: string, m: PushMessage, retried = false): Promise<Outcome> {
    let res: Response;
    try {
      res = await fetch(this.endpoint(), {
        method: 'POST',
        headers: { authorization: `Bearer ${await this.token()}`, 'content-type': 'application/json' },
        body: this.body(token, m),
        signal: this.deadline(),
      });
    } catch (e) {
      return { kind: 'failed', error: `network: ${e instanceof Error ? e.message : String(e)}` };
    }
    if (res.ok) {
      await res.arrayBuffer().catch(() => undefined);
      return { kind: 'delivered' };
    }
    const text = await res.text().catch(() => '');
    let parsed: FcmErrorBody | undefined;
    try {
      parsed = JSON.parse(text) as FcmErrorBody;
    } catch {
      parsed = undefined;
    }
    const outcome = classifyFcmError(res.status, parsed);
    if (outcome.kind === 'auth' && !retried) {
      // The access token may have been revoked early: fetch a new one once.
      this.accessToken = undefined;
      return this.sendOne(token, m, true);
    }
    return outcome;
  }

  private async token(): Promise<string> {
    const cached = this.accessToken;
    if (cached && cached.expiresAtMs > this.now()) return cached.value;
    this.pendingToken ??= this.fetchToken().finally(() => {
      this.pendingToken = undefined;
    });
    return this.pendingToken;
  }

  private async fetchToken(): Promise<string> {
    const account = this.account!;
    const url = this.settings.tokenUrl ?? account.token_uri ?? GOOGLE_TOKEN_URL;
    const assertion = signedAssertion(account, url, Math.floor(this.now() / 1000));
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      signal: this.deadline(),
    });
    const text = await res.text();
    let body: { access_token?: unknown; expires_in?: unknown; error?: unknown; error_description?: unknown } = {};
    try {
      body = JSON.parse(text);
    } catch {
      // reported below
    }
    if (!res.ok || typeof body.access_token !== 'string') {
      const why = typeof body.error_description === 'string' ? body.error_description : typeof body.error === 'string' ? body.error : `HTTP ${res.status}`;
      throw new Error(`the OAuth token endpoint refused the service account (${why})`);
    }
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    // Renewed a minute early so that a token never expires mid-send.
    this.accessToken = { value: body.access_token, expiresAtMs: this.now() + Math.max(0, lifetime - 60) * 1000 };
    return body.access_token;
  }
}
