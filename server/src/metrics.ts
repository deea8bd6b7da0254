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
  readonly latency: RouteHistogram;
  /** Each answered method, route and status, counted in plain numbers; handed over when the figures are read. */
  private readonly answered = new Map<string, { labels: { method: string; route: string; status: string }; pending: number; time: Tally; codeRefused: boolean }>();
  readonly sms: Counter<'outcome'>;
  readonly pushes: Counter<'outcome'>;

  constructor(dbPath: string) {
    const registers = [this.registry];
    const answered = this.answered;
    this.requests = new Counter({
      name: 'rewards_http_requests_total',
      help: 'Requests answered, by route pattern and status',
      labelNames: ['method', 'route', 'status'],
      registers,
      collect() {
        for (const a of answered.values()) {
          if (a.pending === 0) continue;
          this.inc(a.labels, a.pending);
          a.pending = 0;
        }
      },
    });
    this.latency = new RouteHistogram(
      'rewards_http_request_duration_seconds',
      'Time from the request to the end of the answer',
      [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
    );
    this.registry.registerMetric(this.latency as unknown as Histogram);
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
    // Per request only a map lookup and a few additions: prom-client hashes the labels of every
    // call, which showed in profiles of the busiest routes.
    app.addHook('onResponse', (req, reply, done) => {
      const route = req.routeOptions.url ?? (reply.statusCode === 404 ? 'not found' : 'unrouted');
      const status = reply.statusCode;
      const key = `${req.method} ${status} ${route}`;
      let a = this.answered.get(key);
      if (a === undefined) {
        a = {
          labels: { method: req.method, route, status: String(status) },
          pending: 0,
          time: this.latency.series({ method: req.method, route }),
          codeRefused: status >= 400 && status < 500 && isCodeRequest(route),
        };
        this.answered.set(key, a);
      }
      a.pending += 1;
      a.time.observe(reply.elapsedTime / 1000);
      if (a.codeRefused) this.sms.inc({ outcome: 'refused' });
      done();
    });
  }

  /** A code the caps for numbers without an account held back, though its answer looked sent. */
  countHeldBack(): void {
    this.sms.inc({ outcome: 'refused' });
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

interface Tally {
  observe(seconds: number): void;
}

type SeriesLabels = { method: string; route: string };

/**
 * A histogram per method and route kept in plain numbers, read by the registry the way it reads
 * prom-client's own (same names, buckets and labels).
 */
export class RouteHistogram {
  readonly type = 'histogram';
  readonly aggregator = 'sum';
  private readonly all = new Map<string, { labels: SeriesLabels; counts: number[]; sum: number; count: number }>();

  constructor(
    readonly name: string,
    readonly help: string,
    private readonly bounds: readonly number[],
  ) {}

  /** The series of these labels, made at its first use. */
  series(labels: SeriesLabels): Tally {
    const key = `${labels.method} ${labels.route}`;
    let s = this.all.get(key);
    if (s === undefined) {
      s = { labels: { ...labels }, counts: this.bounds.map(() => 0), sum: 0, count: 0 };
      this.all.set(key, s);
    }
    const { bounds } = this;
    const t = s;
    return {
      observe(seconds: number): void {
        if (!Number.isFinite(seconds)) return;
        let i = 0;
        while (i < bounds.length && seconds > bounds[i]!) i++;
        if (i < bounds.length) t.counts[i]! += 1;
        t.sum += seconds;
        t.count += 1;
      },
    };
  }

  /** In the form the registry prints: cumulative buckets, then +Inf, sum and count per series. */
  getForPromString(): { name: string; help: string; type: string; aggregator: string; values: { labels: Record<string, string | number>; sharedLabels: SeriesLabels; value: number; metricName: string }[] } {
    const values = [];
    for (const s of this.all.values()) {
      let acc = 0;
      for (let i = 0; i < this.bounds.length; i++) {
        acc += s.counts[i]!;
        values.push({ labels: { le: this.bounds[i]! }, sharedLabels: s.labels, value: acc, metricName: `${this.name}_bucket` });
      }
      values.push(
        { labels: { le: '+Inf' }, sharedLabels: s.labels, value: s.count, metricName: `${this.name}_bucket` },
        { labels: {}, sharedLabels: s.labels, value: s.sum, metricName: `${this.name}_sum` },
        { labels: {}, sharedLabels: s.labels, value: s.count, metricName: `${this.name}_count` },
      );
    }
    return { name: this.name, help: this.help, type: this.type, aggregator: this.aggregator, values };
  }

  /** As JSON: every value with all of its labels. */
  get(): { name: string; help: string; type: string; aggregator: string; values: { labels: Record<string, string | number>; value: number; metricName: string }[] } {
    const data = this.getForPromString();
    return { ...data, values: data.values.map(({ sharedLabels, labels, ...v }) => ({ ...v, labels: { ...labels, ...sharedLabels } })) };
  }

  /** Zeros every series: the request hook keeps hold of its series. */
  reset(): void {
    for (const s of this.all.values()) {
      s.counts.fill(0);
      s.sum = 0;
      s.count = 0;
    }
  }
}
