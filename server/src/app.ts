import Fastify, { LogController } from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import pino from 'pino';
import type { Config } from './config.ts';
import { pathOnly } from './http/path_only.ts';
import { describeValidation, envelopePlugin } from './plugins/envelope.ts';
import { externalPlugins } from './plugins/external.ts';
import { JSON_BODY_LIMIT, requestHooksPlugin } from './plugins/request_hooks.ts';
import { servicesPlugin } from './plugins/services.ts';
import { replicaPlugin } from './replica/plugin.ts';
import type { AppDeps } from './plugins/services.ts';
import { routesPlugin } from './routes/index.ts';

// The server as plugins registered in order: the maintained plugins every route stands on, the
// request hooks and the failure envelope, the stores and services, then the routes.

export type { AppDeps } from './plugins/services.ts';

/** One line per finished request instead of Fastify's two. */
class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = { method: req.method, url: pathOnly(req.url), status: reply.statusCode, responseTime: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) req.log.error({ ...line, err: error }, 'request failed');
    else req.log.info(line, 'request completed');
  }
}

/**
 * A hop count trusts that many proxies in front: the socket's peer and the entries it and the
 * proxies before it appended. (Fastify's own reading of a number trusts no hop at all.)
 */
function trustProxyOption(trust: Config['trustProxy']): boolean | string | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  return (_address, hop) => hop < trust;
}

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      serializers: {
        req: (req: { method?: string; url?: string }) => ({ method: req.method, url: pathOnly(req.url) }),
      },
      // Written off the request path: a blocking write per line cost a third of the busiest route.
      stream: deps.logStream ?? pino.destination({ dest: 1, sync: false }),
    },
    logController: new OneLineRequestLog(),
    trustProxy: trustProxyOption(config.trustProxy),
    bodyLimit: JSON_BODY_LIMIT,
    // A socket on which nothing moves is closed, whatever state its request is in.
    connectionTimeout: config.http.idleMs,
    requestTimeout: config.http.requestMs,
    // Node looks for overdue headers and requests every 30 s unless told otherwise.
    http: { headersTimeout: config.http.headersMs, requestTimeout: config.http.requestMs, connectionsCheckingInterval: 1000 },
    ajv: { customOptions: { removeAdditional: true, coerceTypes: false, allErrors: false } },
    schemaErrorFormatter: (errors, dataVar) => describeValidation(errors, dataVar),
    // Refused by the request hooks in the usual envelope and the request's language instead of
    // Fastify's English body.
    return503OnClosing: false,
  });


  await app.register(externalPlugins);
  await app.register(requestHooksPlugin, { config });
  await app.register(envelopePlugin);
  await app.register(servicesPlugin, { config, deps });
  await app.register(replicaPlugin, { config });
  await app.register(routesPlugin, { config });
  return app;
}
