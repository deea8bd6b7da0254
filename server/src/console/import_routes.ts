/*
 * Takes a CSV text from an owner and passes it to importPatients, either as a dry run or for real,
 * turning a problem with the file into a 400.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.ts';
import { ImportFileError, importPatients } from '../import/patients.ts';
import { localDay } from '../time.ts';
import type { ConsoleRoutesOptions } from './context.ts';
import { actorOf } from './context.ts';
import { staffGuard } from './guard.ts';

// A file of 50,000 patients is a few megabytes of text.
const BODY_LIMIT = 16 * 1024 * 1024;

/**
 * Both fields are required, so leaving out dry_run is refused and cannot start a real import.
 */
const importBody = {
  type: 'object',
  required: ['file', 'dry_run'],
  additionalProperties: false,
  properties: { file: { type: 'string', maxLength: BODY_LIMIT }, dry_run: { type: 'boolean' } },
} as const;

/** Owners bring the clinic's existing patients in from a CSV file, after a dry run. */
export async function importRoutes(app: FastifyInstance, opts: ConsoleRoutesOptions): Promise<void> {
  const { cs, desk, clock } = opts;
  app.addHook('preValidation', staffGuard(opts.staff, { owner: true }));

  app.post(
    '/import/patients',
    { bodyLimit: BODY_LIMIT, schema: { body: importBody } },
    async (req: FastifyRequest<{ Body: { file: string; dry_run: boolean } }>) => {
      // One clock reading gives both the time and the local day, so they cannot disagree around
      // midnight.
      const now = clock();
      try {
        return importPatients(cs, desk, actorOf(req), req.body.file, { dryRun: req.body.dry_run, nowMs: now, today: localDay(now) });
      } catch (e) {
        // The column is an empty string when the problem belongs to no single column.
        if (e instanceof ImportFileError) throw new HttpError(400, e.key, { params: { column: e.column ?? '' } });
        throw e;
      }
    },
  );
}
