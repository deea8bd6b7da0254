/*
 * Assembles the staff console's API from its resource plugins and owns what they share: the
 * request's staff slot, the validation wording, the CSRF hook and a timer that prunes sessions.
 * The setup comes before the first register because Fastify plugins inherit the hooks, decorators
 * and formatters their parent has at that moment.
 */
import type { FastifyInstance } from 'fastify';
import { auditRoutes } from './audit_routes.ts';
import type { ConsoleRoutesOptions } from './context.ts';
import { dashboardRoutes } from './dashboard_routes.ts';
import { exportRoutes } from './export_routes.ts';
import { csrfHeader } from './guard.ts';
import { consoleValidation } from './schemas.ts';
import { legalTextRoutes } from './legal_routes.ts';
import { memberRoutes } from './member_routes.ts';
import { messageRoutes } from './message_routes.ts';
import { sessionRoutes } from './session_routes.ts';
import { settingsRoutes } from './settings_routes.ts';
import { staffRoutes } from './staff_routes.ts';
import { receptionRoutes } from './reception.ts';
import { memberDeskRoutes } from './member_desk.ts';
import { liabilityRoutes } from './liability_routes.ts';
import { importRoutes } from './import_routes.ts';
import { catalogueConsoleRoutes } from './catalogue_routes.ts';
import { replicaRoutes } from '../replica/console_routes.ts';

export { STAFF_COOKIE } from './guard.ts';
export type { ConsoleRoutesOptions } from './context.ts';
export { PRESETS_KEY, checkPresets, readPresets } from './settings_routes.ts';
export type { Preset } from './settings_routes.ts';
export { MAX_LEGAL_BYTES, checkLegalText } from './legal_routes.ts';

/**
 * The staff console's API: its envelope and CSRF rule here, one plugin per resource, each
 * adding the staff guard (and the role it asks for) to its own routes.
 */
export async function consoleRoutes(app: FastifyInstance, opts: ConsoleRoutesOptions): Promise<void> {
  const { cs, staff, clock } = opts;
  // Each resource plugin gets the services, not this plugin's own prefix.
  const shared: ConsoleRoutesOptions = {
    cs,
    staff,
    desk: opts.desk,
    push: opts.push,
    clock,
    secureCookies: opts.secureCookies,
    legalDir: opts.legalDir,
    staffSignInsPerAddress: opts.staffSignInsPerAddress,
  };

  app.decorateRequest('staff', undefined);

  // Failures go out in the one envelope of the root error handler, in the request's language.
  app.setSchemaErrorFormatter(consoleValidation);
  // A parent's hook runs ahead of its children's hooks of the same phase, so this check comes
  // before the staff guards, which also hang on preValidation.
  app.addHook('preValidation', csrfHeader);

  await app.register(sessionRoutes, shared);
  await app.register(dashboardRoutes, shared);
  await app.register(memberRoutes, shared);
  await app.register(messageRoutes, shared);
  await app.register(settingsRoutes, shared);
  await app.register(legalTextRoutes, shared);
  await app.register(staffRoutes, shared);
  await app.register(auditRoutes, shared);
  await app.register(exportRoutes, shared);
  await app.register(receptionRoutes, shared);
  await app.register(liabilityRoutes, shared);
  await app.register(importRoutes, shared);
  await app.register(catalogueConsoleRoutes, shared);
  // `shared` carries neither rewards nor otp, so both are added for this plugin alone, and its
  // routes exist only when rewards are configured.
  if (opts.rewards) await app.register(memberDeskRoutes, { ...shared, rewards: opts.rewards, otp: opts.otp });
  await app.register(replicaRoutes, shared);
  for (const extra of opts.extraRoutes ?? []) await app.register(extra, shared);

  const pruner = setInterval(() => {
    // An error escaping a timer callback would go uncaught and could end the process, so a failed
    // run is logged and the next comes ten minutes later. Session expiry does not wait for this:
    // identify checks the age itself.
    try {
      staff.prune();
    } catch (err) {
      app.log.warn({ err }, 'pruning staff sessions failed');
    }
  }, 10 * 60_000);
  // Unreferenced, the timer cannot keep the process alive by itself.
  pruner.unref();
  app.addHook('onClose', async () => clearInterval(pruner));
}
