/*
 * Starts the server process: reads the configuration, builds the app, opens the metrics endpoint
 * if it is wanted, listens, and then prints a summary of where everything is. The order matters,
 * since signal handlers and the metrics close hook are in place before the app listens, and the
 * addresses are read only once the ports are bound. A failure on the way ends the process with
 * code 1, except that a metrics endpoint that cannot start is only logged.
 */
import { buildApp } from './app.ts';
import { removeServerMarker, writeServerMarker } from './db/server_marker.ts';
import { ConfigError, loadConfig } from './config.ts';
import { metricsPort, serveMetrics } from './metrics.ts';
import { DEMO_MEMBERS } from './seed.ts';
import { formatWarnings, startupWarnings } from './warnings.ts';

async function main(): Promise<void> {
  // The database, its log, photos and markers hold members' data: no one else may read them,
  // whatever the shell or container that started us left as the umask.
  process.umask(0o077);
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    // A configuration mistake prints its message alone; other errors go on to the handler at the
    // end of main.
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }

  // Filled by the callback passed to buildApp and stays empty if that is not called, in which case
  // the summary has no staff section.
  let demoStaff: { name: string; role: string; password: string }[] = [];
  const app = await buildApp(config, { onDemoStaff: (accounts) => (demoStaff = accounts) });
  // Exiting through process.exit also fires the exit listener that removes the server marker.
  const shutdown = (signal: string): void => {
    app.log.info(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Registered with once, so a second Ctrl+C gets the default action and ends a process stuck in
  // closing.
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));

  let metricsLine: string;
  if (config.metrics) {
    try {
      const server = await serveMetrics(app.metrics, config.metrics.port, config.metrics.host);
      // Fastify refuses new hooks once it is listening, so this has to come before app.listen.
      app.addHook('onClose', (_i, done) => server.close(() => done()));
      metricsLine = `http://${config.metrics.host}:${metricsPort(server)}/metrics`;
    } catch (e) {
      // The members' service matters more than its figures.
      metricsLine = `not served (${e instanceof Error ? e.message : String(e)}); set METRICS_PORT`;
      app.log.warn(`metrics endpoint not started: ${e instanceof Error ? e.message : String(e)}`);
    }
  } else {
    metricsLine = 'off (METRICS_PORT=off)';
  }
  await app.listen({ port: config.port, host: config.host });
  // Tells `admin restore` that this database is in use.
  if (config.dbPath !== ':memory:') {
    writeServerMarker(config.dbPath);
    const dbPath = config.dbPath;
    process.once('exit', () => removeServerMarker(dbPath));
  }
  if (config.mode === 'production' && !config.fcm) {
    app.log.warn('FCM_SERVICE_ACCOUNT_FILE is not set: notifications are stored for the app\'s list but no push reaches a phone');
  }
  const addr = app.server.address();
  // The bound port is shown, not the configured one, because port 0 lets the system choose.
  const port = addr && typeof addr === 'object' ? addr.port : config.port;
  // A wildcard address means all interfaces and is no use in a link, so loopback is shown.
  const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;

  const lines = [
    `Rewards server (${config.mode}) on http://${shown}:${port}/`,
    `  rewards API      http://${shown}:${port}/api/`,
    `  code service     http://${shown}:${port}/otp/api/`,
    `  staff console    http://${shown}:${port}/console/`,
    `  database         ${config.dbPath}`,
    `  metrics          ${metricsLine}`,
  ];
  if (config.mode === 'development') {
    lines.push(`  latest SMS code  http://${shown}:${port}/dev/sms/latest?phone=DIGITS`, '  demo members:');
    for (const m of DEMO_MEMBERS) {
      // The starting balance is the sum of the member's seeded ledger rows.
      const points = m.ledger.reduce((sum, e) => sum + e.points, 0);
      lines.push(`    ${m.phone}  ${m.name} (starts with ${points} points, referral code ${m.referCode})`);
    }
  }
  if (demoStaff.length > 0) {
    lines.push('  demo staff (passwords are new at every development start):');
    for (const s of demoStaff) lines.push(`    ${s.name.padEnd(10)} ${s.role.padEnd(10)} password ${s.password}`);
  }
  console.log(lines.join('\n'));
  const warnings = startupWarnings(config);
  if (warnings.length > 0) console.error(formatWarnings(warnings));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
