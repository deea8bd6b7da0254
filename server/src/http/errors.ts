/** A refusal the member may see: its message is sent as it stands. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly retryAfterSeconds: number | undefined;
  /** Extra keys for the answer, e.g. {"status":"error"} for a number without an account. */
  readonly extra: Record<string, string> | undefined;

  constructor(statusCode: number, message: string, opts: { retryAfterSeconds?: number; extra?: Record<string, string> } = {}) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.retryAfterSeconds = opts.retryAfterSeconds;
    this.extra = opts.extra;
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const unauthorized = (message: string): HttpError => new HttpError(401, message);
export const forbidden = (message: string): HttpError => new HttpError(403, message);
export const notFound = (message: string): HttpError => new HttpError(404, message);
export const conflict = (message: string): HttpError => new HttpError(409, message);
export const tooMany = (message: string, retryAfterSeconds: number): HttpError =>
  new HttpError(429, message, { retryAfterSeconds });
