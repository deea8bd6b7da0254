/*
 * Sends the console's requests and turns a refused or unreachable one into an ApiError. The get,
 * post and put helpers pass through one function, which adds the headers, reads the answer and
 * reports a lost session. The CSRF token and the listener for that report are module variables
 * shared by the whole page: the token has to be set from the session answer before changes are
 * sent, and a reload empties both. The interfaces describe the expected answers; nothing here
 * checks them at run time.
 */
import i18n from './i18n';

// The console API under /console/api/: the session cookie goes by itself; every change also
// carries the session's CSRF token, and a form's submission its own idempotency key.

export class ApiError extends Error {
  /**
   * Status 0 means that the request got no HTTP answer.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

let csrf: string | undefined;
let unauthorized: ((message: string) => void) | undefined;

/** Told when the server no longer knows the session (a 401 on any call but the sign-in itself). */
export function onUnauthorized(listener: ((message: string) => void) | undefined): void {
  unauthorized = listener;
}

export function setCsrf(token: string | undefined): void {
  csrf = token;
}

export function csrfToken(): string | undefined {
  return csrf;
}

/**
 * Each call gives a new key, so a form that sends again must pass the key of its first try for the
 * two to match.
 */
export function newFormKey(): string {
  return crypto.randomUUID();
}

export interface Staff {
  id: number;
  name: string;
  role: 'owner' | 'reception';
  must_change: boolean;
}

export interface SessionAnswer {
  staff: Staff;
  csrf: string;
}

async function call<T>(method: string, path: string, body?: unknown, opts: { key?: string } = {}): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json', 'accept-language': i18n.language };
  if (method !== 'GET') headers['x-csrf-token'] = csrf ?? 'sign-in';
  if (opts.key) headers['idempotency-key'] = opts.key;
  if (body !== undefined) headers['content-type'] = 'application/json';
  let res: Response;
  // fetch rejects when no answer comes at all; a 4xx or 5xx answer passes on to the ok check
  // below.
  try {
    res = await fetch(`/console/api${path}`, {
      method,
      headers,
      credentials: 'same-origin',
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ApiError(0, i18n.t('error.network'));
  }
  const type = res.headers.get('content-type') ?? '';
  // An HTML or plain error page is read as text, which has no message property, so the generic
  // text is used and no JSON parse error arises.
  const data: unknown = type.includes('json') ? await res.json() : await res.text();
  if (!res.ok) {
    const d = (data ?? {}) as { message?: string; field?: string };
    const message = d.message ?? i18n.t('error.generic');
    // On /sign-in a 401 is a refused attempt, and on /session it is the normal answer for someone
    // not signed in, so neither reports an expired session. The error is still thrown afterwards,
    // so the caller stops as well.
    if (res.status === 401 && path !== '/sign-in' && path !== '/session') unauthorized?.(message);
    throw new ApiError(res.status, message, d.field);
  }
  return data as T;
}

export const api = {
  get: <T>(path: string) => call<T>('GET', path),
  // Without a key no idempotency header is sent; without a body an empty JSON object goes.
  post: <T>(path: string, body: unknown = {}, key?: string) => call<T>('POST', path, body, { key }),
  put: <T>(path: string, body: unknown) => call<T>('PUT', path, body),
};

export interface MemberRow {
  id: number;
  phone: string;
  name: string | null;
  points: number;
  level: string;
  joined: string;
  last_visit: string | null;
  blocked: boolean;
}

export interface MemberList {
  members: MemberRow[];
  total: number;
  page: number;
  page_size: number;
}

export interface MemberDetail {
  member: {
    id: number;
    phone: string;
    name: string | null;
    email: string | null;
    gender: string | null;
    birthdate: string | null;
    joined: string;
    last_visit: string | null;
    refer_code: string | null;
    referrals: number;
    points: number;
    earned: number;
    spent: number;
    level_points: number;
    level: string;
    unread: number;
    devices: number;
    blocked: boolean;
    blocked_reason: string | null;
    /** Reception's view: the number and e-mail masked until opened. */
    contact_masked?: boolean;
  };
  presets: { name: string; points: number }[];
}

export interface LedgerEntry {
  id: number;
  kind: string;
  name: string;
  points: number;
  counterpart_phone: string | null;
  corrects_id: number | null;
  corrected_by: number | null;
  date: string;
  staff: string | null;
}

export interface Broadcast {
  id: number;
  staff_id: number;
  staff_name: string | null;
  audience: 'member' | 'level' | 'all';
  audience_value: string | null;
  title_en: string;
  message_en: string;
  title_ar: string;
  message_ar: string;
  recipients: number;
  pushed: number;
  created_ms: number;
  recalled_ms: number | null;
  still_listed: number;
  read: number;
}
