import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { PushMessage, PushResult, PushSender } from './push/sender.ts';
import type { SmsSender } from './sms/sender.ts';

/**
 * What an operator watches. Labels are route patterns and status codes only: no number,
 * token or address ever becomes a label value.
 */
export class Metrics {
  readonly registry = new Registry();
  readonly requests: Counter<'method' | 'route' | 'status'>;
  readonly latency: Histogram<'method' | 'route'>;
  readonly sms: Counter<'outcome'>;
  readonly pushes: Counter<'outcome'>;

  constructor(dbPath: string) {
    const registers = [this.registry];
    this.requests = new Counter({
      name: 'rewards_http_requests_total',
      help: 'Requests answered, by route pattern and status',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    this.latency = new Histogram({
      name: 'rewards_http_request_duration_seconds',
      help: 'Time from the request to the end of the answer',
      labelNames: ['method', 'route'],
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
      registers,
    });
    this.sms = new Counter({
      name: 'rewards_sms_total',
      help: 'Code messages: sent (handed to the gateway), failed (the gateway refused or did not answer), refused (a code request the limits or rules turned down)',
      labelNames: ['outcome'],
      registers,
    });
    this.pushes = new Counter({
      name: 'rewards_push_total',
      help: 'Push deliveries by this process, per device token',
      labelNames: ['outcome'],
      registers,
    });
    new Gauge({
      name: 'rewards_database_bytes',
      help: 'Size of the database file and its write-ahead log',
      registers,
      collect() {
        if (dbPath === ':memory:') return this.set(0);
        let bytes = 0;
        for (const f of [dbPath, `${dbPath}-wal`]) {
          try {
            bytes += fs.statSync(f).size;
          } catch {
            // no WAL yet
          }
        }
        this.set(bytes);
      },
    });
    for (const outcome of ['sent', 'failed', 'refused']) this.sms.inc({ outcome }, 0);
    for (const outcome of ['delivered', 'failed', 'unregistered']) this.pushes.inc({ outcome }, 0);
  }

  /** Counts every answer of app; call before its routes are registered. */
  instrument(app: FastifyInstance, isCodeRequest: (url: string) => boolean): void {
    app.addHook('onResponse', async (req, reply) => {
      const route = req.routeOptions.url ?? (reply.statusCode === 404 ? 'not found' : 'unrouted');
      const status = reply.statusCode;
      this.requests.inc({ method: req.method, route, status: String(status) });
      this.latency.observe({ method: req.method, route }, reply.elapsedTime / 1000);
      if (status >= 400 && status < 500 && isCodeRequest(route)) this.sms.inc({ outcome: 'refused' });
    });
  }

  countSms(inner: SmsSender): SmsSender {
    return {
      send: async (to, text) => {
        try {
          await inner.send(to, text);
        } catch (e) {
          this.sms.inc({ outcome: 'failed' });
          throw e;
        }
        this.sms.inc({ outcome: 'sent' });
      },
    };
  }

  countPushes(inner: PushSender): PushSender {
    return {
      send: async (tokens: string[], message: PushMessage): Promise<PushResult> => {
        let result: PushResult;
        try {
          result = await inner.send(tokens, message);
        } catch (e) {
          this.pushes.inc({ outcome: 'failed' }, tokens.length);
          throw e;
        }
        this.pushes.inc({ outcome: 'delivered' }, result.delivered);
        this.pushes.inc({ outcome: 'failed' }, result.failed.length);
        this.pushes.inc({ outcome: 'unregistered' }, result.unregistered.length);
        return result;
      },
    };
  }
}

/** The scrape endpoint, on its own port so it can stay on loopback while the API is public. */
export async function serveMetrics(metrics: Metrics, port: number, host: string): Promise<http.Server> {
  // Process figures (memory, CPU, event-loop delay) only where someone scrapes them.
  collectDefaultMetrics({ register: metrics.registry, prefix: 'rewards_' });
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found: the metrics are at /metrics\n');
      return;
    }
    metrics.registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}

export const metricsPort = (server: http.Server): number => (server.address() as AddressInfo).port;
