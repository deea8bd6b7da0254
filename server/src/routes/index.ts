/*
 * Assembles the HTTP surface by registering each route group with its prefix and the services it
 * needs. Those services are read from the app instance while this plugin runs, so they must be
 * decorated before it is registered. Each registration is awaited, which loads the groups one
 * after another.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { consoleRoutes } from '../console/routes.ts';
import { DevPushHub, devPushRoutes } from '../push/dev_stream.ts';
import { devRoutes } from './dev.ts';
import { healthRoutes } from './health.ts';
import { legalRoutes } from './legal.ts';
import { otpRoutes } from './otp.ts';
import { rewardsRoutes } from './rewards.ts';
import { staticFilesPlugin } from './static_files.ts';

export interface RoutesOptions {
  config: Config;
}

/** Every route, on the services the services plugin decorated. */
async function routes(app: FastifyInstance, { config }: RoutesOptions): Promise<void> {
  const dev = config.mode === 'development';
  await app.register(healthRoutes);
  await app.register(rewardsRoutes, {
    prefix: '/api',
    service: app.rewards,
    limits: config.rateLimits,
    store: app.store,
    clock: app.clock,
    extraRoutes: app.chair.memberRoutes,
    catalogue: app.catalogue,
  });
  await app.register(legalRoutes, { dir: config.legalDir, rewards: app.rewards });
  await app.register(otpRoutes, { prefix: '/otp/api', service: app.otp, limits: config.rateLimits });
  // `secureCookies` is off only in development mode; any other mode turns it on.
  await app.register(consoleRoutes, {
    prefix: '/console/api',
    cs: app.consoleStore,
    staff: app.staff,
    desk: app.desk,
    push: app.push,
    clock: app.clock,
    secureCookies: !dev,
    legalDir: config.legalDir,
    rewards: app.rewards,
    otp: app.otp,
    extraRoutes: app.chair.consoleRoutes,
    staffSignInsPerAddress: config.rateLimits.staffSignInPerTenMinutes,
  });
  // The development routes have separate conditions: the first two depend on whether their service
  // exists on the app, the third on the configured mode. All three share the `/dev` prefix, so
  // their paths must not collide.
  if (app.devSms) await app.register(devRoutes, { prefix: '/dev', sms: app.devSms, baseUrl: app.baseUrl });
  if (app.devClock) await app.register(app.chair.devRoutes(app.devClock), { prefix: '/dev' });
  if (dev) await app.register(devPushRoutes, { prefix: '/dev', hub: new DevPushHub(), dbPath: config.dbPath });
  await app.register(staticFilesPlugin, { config });
}

/**
 * Wrapping with `fp` runs `routes` on the parent instance instead of in a child scope of its own.
 */
export const routesPlugin = fp(routes, { name: 'routes' });
