import fs from 'node:fs';

/**
 * The database file was deleted or replaced under the open connection: SQLite would go on writing
 * into the unlinked file, and every change answered from now on would be lost at the next start.
 */
export class DatabaseReplacedError extends Error {
  readonly code = 'DB_FILE_REPLACED';
  /** Logged once per server, however many writes it refuses. */
  logged = false;
  constructor(readonly file: string, reason: string) {
    super(`The database file ${file} ${reason} while the server had it open: no change is accepted until the server is restarted.`);
    this.name = 'DatabaseReplacedError';
  }
}

/** Remembers which file is open at `file` and tells when the path no longer leads to it. */
export function watchFile(file: string): () => DatabaseReplacedError | undefined {
  let first: fs.Stats;
  try {
    first = fs.statSync(file);
  } catch {
    return () => undefined;
  }
  return () => {
    let now: fs.Stats;
    try {
      now = fs.statSync(file);
    } catch {
      return new DatabaseReplacedError(file, 'was deleted');
    }
    if (now.ino !== first.ino || now.dev !== first.dev) return new DatabaseReplacedError(file, 'was replaced by another file');
    return undefined;
  };
}

/** An error in the log once per server, however many writes it refuses. */
export function logReplaced(err: DatabaseReplacedError, req: { log: { error: (o: object, msg: string) => void } }): void {
  if (err.logged) return;
  err.logged = true;
  req.log.error({ file: err.file }, err.message);
}
