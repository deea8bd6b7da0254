/*
 * Feeds the same observations to prom-client's Histogram and to the app's own route histogram and
 * compares the text each registry produces. A second group sends real requests to a started server
 * and reads its totals back out of the registry text, so each expected figure builds on the
 * requests made earlier in that test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Histogram, Registry } from 'prom-client';
import { RouteHistogram } from '../src/metrics.ts';
import { get, post, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

describe('request figures', () => {
  test('the route histogram reads exactly like prom-client\'s own', async () => {
    const buckets = [0.001, 0.01, 0.1, 1];
    const theirs = new Registry();
    const ours = new Registry();
    const reference = new Histogram({ name: 'x_seconds', help: 'Time', labelNames: ['method', 'route'], buckets, registers: [theirs] });
    const tallied = new RouteHistogram('x_seconds', 'Time', buckets);
    // The cast only quiets the type check; at run time the object must still offer what the
    // registry calls to print it.
    ours.registerMetric(tallied as unknown as Histogram);
    // below, on and between the bounds, above all of them
    const seen: [string, string, number][] = [
      ['POST', '/api/a', 0.0004],
      ['POST', '/api/a', 0.001],
      ['POST', '/api/a', 0.05],
      ['POST', '/api/a', 3],
      ['GET', '/health', 0.002],
    ];
    for (const [method, route, v] of seen) {
      reference.observe({ method, route }, v);
      tallied.series({ method, route }).observe(v);
    }
    // Upper bounds are inclusive and buckets cumulative: the POST series counts 2, 2, 3, 3 and
    // then 4 for +Inf, as 0.001 falls in the first bucket.
    assert.equal(await ours.metrics(), await theirs.metrics());
  });

  describe('through the server', () => {
    let s: TestServer;
    before(async () => {
      s = await startServer();
    });
    after(() => s.close());

    test('each answer counted once however often the figures are read', async () => {
      const count = async (): Promise<{ ok: number; refused: number; seconds: number }> => {
        const text = await s.app.metrics.registry.metrics();
        // A series that is not in the text yet reads as 0.
        const n = (re: RegExp): number => Number(re.exec(text)?.[1] ?? 0);
        return {
          ok: n(/rewards_http_requests_total\{method="GET",route="\/health",status="200"\} (\d+)/),
          refused: n(/rewards_http_requests_total\{method="POST",route="\/api\/auth\/global_data",status="401"\} (\d+)/),
          seconds: n(/rewards_http_request_duration_seconds_count\{method="GET",route="\/health"\} (\d+)/),
        };
      };
      await get(s.url, '/health');
      await post(s.url, '/api/auth/global_data', {}, { token: null });
      assert.deepEqual(await count(), { ok: 1, refused: 1, seconds: 1 });
      // Reading must neither add to the totals nor reset them.
      assert.deepEqual(await count(), { ok: 1, refused: 1, seconds: 1 }, 'read again');
      await get(s.url, '/health');
      await get(s.url, '/health');
      assert.deepEqual(await count(), { ok: 3, refused: 1, seconds: 3 });
    });
  });
});
