import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { DEMO_MEMBERS } from './seed.ts';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }

  const app = await buildApp(config);
  const shutdown = (signal: string): void => {
    app.log.info(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  const addr = app.server.address();
  const port = addr && typeof addr === 'object' ? addr.port : config.port;
  const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;

  const lines = [
    `Rewards server (${config.mode}) on http://${shown}:${port}/`,
    `  rewards API      http://${shown}:${port}/api/`,
    `  code service     http://${shown}:${port}/otp/api/`,
    `  database         ${config.dbPath}`,
  ];
  if (config.mode === 'development') {
    lines.push(`  latest SMS code  http://${shown}:${port}/dev/sms/latest?phone=DIGITS`, '  demo members:');
    for (const m of DEMO_MEMBERS) {
      const points = m.ledger.reduce((sum, e) => sum + e.points, 0);
      lines.push(`    ${m.phone}  ${m.name} (starts with ${points} points, referral code ${m.referCode})`);
    }
  }
  console.log(lines.join('\n'));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
