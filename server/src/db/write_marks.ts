import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * Something to write inside the same transaction as a request's own writes, so it commits
 * exactly when they do (a request's idempotency key).
 */
export interface WriteMark {
  record(): void;
}

export const writeMarks = new AsyncLocalStorage<WriteMark>();
