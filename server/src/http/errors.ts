import { Text } from '../i18n/index.ts';
import type { MessageKey, Params } from '../i18n/index.ts';

/** A refusal the member may see: its text is written in the request's language. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly text: Text;
  readonly retryAfterSeconds: number | undefined;
  /** Extra keys for the answer, e.g. {"status":"error"} for a number without an account. */
  readonly extra: Record<string, string> | undefined;

  constructor(
    statusCode: number,
    key: MessageKey,
    opts: { params?: Params; retryAfterSeconds?: number; extra?: Record<string, string>; field?: string } = {},
  ) {
    const text = new Text(key, opts.params);
    // The English text, for logs and for callers outside a request (admin, tests).
    super(String(text));
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.text = text;
    this.retryAfterSeconds = opts.retryAfterSeconds;
    this.extra = opts.field === undefined ? opts.extra : { ...opts.extra, field: opts.field };
  }
}

export const badRequest = (key: MessageKey, params?: Params): HttpError => new HttpError(400, key, { params });
export const unauthorized = (key: MessageKey, params?: Params): HttpError => new HttpError(401, key, { params });
export const forbidden = (key: MessageKey, params?: Params): HttpError => new HttpError(403, key, { params });
export const notFound = (key: MessageKey, params?: Params): HttpError => new HttpError(404, key, { params });
export const conflict = (key: MessageKey, params?: Params): HttpError => new HttpError(409, key, { params });
export const tooMany = (key: MessageKey, retryAfterSeconds: number, params?: Params): HttpError =>
  new HttpError(429, key, { params, retryAfterSeconds });
