import { t } from './i18n/index.ts';
import type { MessageKey, Params } from './i18n/index.ts';

// What the domain (the desk, staff accounts) raises when a rule refuses an action. It knows
// nothing of HTTP: each door maps the kind to its own answer (a status, an exit code).

export type RefusalKind =
  /** The input breaks a rule (a points amount, an empty reason). */
  | 'invalid'
  /** Nobody is signed in, or the session has ended. */
  | 'unauthorized'
  /** The actor may not do this. */
  | 'forbidden'
  | 'not_found'
  /** The data's state refuses it (too few points, already corrected). */
  | 'conflict'
  /** Too many attempts; try again later. */
  | 'locked'
  /** Too much at once to take this now; try again in a moment. */
  | 'busy';

export class Refusal extends Error {
  readonly kind: RefusalKind;
  readonly key: MessageKey;
  readonly params: Params;
  /** The input field the refusal belongs beside. */
  readonly field: string | undefined;
  readonly retryAfterSeconds: number | undefined;

  constructor(kind: RefusalKind, key: MessageKey, params: Params = {}, opts: { field?: string; retryAfterSeconds?: number } = {}) {
    // The English text, for logs and the admin command line.
    super(t('en', key, params));
    this.name = 'Refusal';
    this.kind = kind;
    this.key = key;
    this.params = params;
    this.field = opts.field;
    this.retryAfterSeconds = opts.retryAfterSeconds;
  }
}
