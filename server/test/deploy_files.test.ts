/*
 * Compares the deployment files as text with one another and with the guide in server/README.md.
 * The Docker suite merges the settings of the compose file and the image into one lookup and
 * checks mounts, ports and the proxy address against it. The second suite reads the systemd units
 * into maps and searches the Caddyfile with patterns. The guide, the compose file and the
 * Dockerfile are read while the tests are being declared, so a missing one fails before their
 * tests start. A path, port or setting name changed in one of these files usually has to change in
 * the others too.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { parse } from 'yaml';

// No Docker engine, systemd or Caddy runs here: these read the deployment files the guide names
// and check that they agree with each other and with the server's settings.
const ROOT = path.resolve(import.meta.dirname, '..', '..');
const read = (p: string): string => fs.readFileSync(path.join(ROOT, p), 'utf8');
const guide = read('server/README.md');

/**
 * Describes just the keys these tests read. The parsed YAML is cast to it without validation, so a
 * missing key shows up at its first use.
 */
interface Compose {
  services: Record<string, {
    build: { context: string; dockerfile: string };
    environment: Record<string, string>;
    ports: string[];
    volumes: string[];
    networks: string[];
  }>;
  networks: Record<string, { ipam: { config: { subnet: string; gateway: string }[] } }>;
  volumes: Record<string, unknown>;
}

describe('Docker', () => {
  const compose = parse(read('deploy/compose.yaml')) as Compose;
  const svc = compose.services.rewards!;
  const dockerfile = read('deploy/Dockerfile');
  const imageEnv = new Map<string, string>();
  // Reads NAME=value pairs that stand alone on a line, with or without ENV in front and a
  // backslash behind. For example, "ENV PORT=8080 \" gives PORT the value 8080. A line with two
  // pairs does not match.
  for (const m of dockerfile.matchAll(/^\s*(?:ENV\s+)?([A-Z_]+)=(\S+?)\s*\\?$/gm)) imageEnv.set(m[1]!, m[2]!);
  // A value in the compose file wins over the image's, which is also how Docker resolves the two.
  const env = (name: string): string | undefined => svc.environment[name] ?? imageEnv.get(name);

  test('the compose file builds this Dockerfile from the repository root', () => {
    // The build context is relative to the folder of the compose file, hence the resolve from
    // deploy.
    assert.equal(path.resolve(ROOT, 'deploy', svc.build.context), ROOT);
    // Turns the leading .. of the context into . because the path is joined to the repository root
    // here and not to deploy.
    assert.ok(fs.existsSync(path.join(ROOT, svc.build.context.replace(/^\.\./, '.'), svc.build.dockerfile)));
    // The image's build is the production check's and the guide's: staged, then production-only.
    for (const step of ['node scripts/stage-server.mjs', 'npm ci --omit=dev -w server']) {
      assert.ok(dockerfile.includes(step), step);
      assert.ok(guide.includes(step) || read('scripts/production-check.mjs').includes('stageServer'), step);
    }
  });

  test('the database, photos and backups are on mounts, the FCM key read-only at the path the setting names', () => {
    // An entry has the form source:target or source:target:mode, so mode is undefined when the
    // third part is absent.
    const mounts = svc.volumes.map((v) => {
      const [source, target, mode] = v.split(':');
      return { source: source!, target: target!, mode };
    });
    // Finds the mount that is the file itself or a folder above it. The added slash keeps /data2/x
    // from counting as inside /data.
    const targetOf = (file: string) => mounts.find((m) => file === m.target || file.startsWith(`${m.target}/`));
    const data = targetOf(env('REWARDS_DB')!);
    assert.ok(data, `REWARDS_DB ${env('REWARDS_DB')} is on a mount`);
    // A source listed under the top-level volumes is a named volume and not a folder of the host.
    assert.ok(data.source in compose.volumes, 'the data mount is a named volume');
    assert.equal(targetOf(env('UPLOADS_DIR')!)?.target, data.target, 'photos are in the same volume');
    assert.match(dockerfile, new RegExp(`VOLUME \\["${data.target}"\\]`));

    const key = targetOf(env('FCM_SERVICE_ACCOUNT_FILE')!);
    // The key is mounted as a single file, so the target equals the setting instead of being a
    // folder above it.
    assert.equal(key?.target, env('FCM_SERVICE_ACCOUNT_FILE'));
    assert.equal(key?.mode, 'ro');
    assert.ok(guide.includes(key!.source) && guide.includes(key!.target), 'the guide names the key file on both sides');

    const backups = mounts.find((m) => m.target === '/backups')!;
    assert.ok(dockerfile.includes(`chown node:node ${data.target} ${backups.target}`), 'the image user may write both');
    assert.ok(guide.includes(`admin.js backup ${backups.target}`), 'the guide backs up into the mount');
    assert.ok(guide.includes(backups.source), 'the guide says where backups land on the host');
    assert.ok(guide.includes('admin.js init'), 'the guide makes the database on the first start');
  });

  test('ports: the server and the metrics, published on loopback only, as the image exposes and the settings say', () => {
    // Expects host:hostPort:containerPort. A two-part entry such as 8080:8080 would put 8080 in
    // host and fail the loopback check below.
    const published = svc.ports.map((p) => {
      const [host, hostPort, containerPort] = p.split(':');
      return { host, hostPort: Number(hostPort), containerPort: Number(containerPort) };
    });
    // sort without a comparator orders numbers as text, 10000 before 9464. That does no harm here,
    // because both sides of each comparison are sorted the same way.
    const exposed = /^EXPOSE (.+)$/m.exec(dockerfile)![1]!.split(/\s+/).map(Number).sort();
    assert.deepEqual(published.map((p) => p.containerPort).sort(), exposed);
    assert.deepEqual([Number(env('PORT')), Number(env('METRICS_PORT'))].sort(), exposed);
    for (const p of published) {
      assert.equal(p.host, '127.0.0.1', `port ${p.containerPort} is published on loopback only`);
      assert.ok(guide.includes(String(p.containerPort)), `the guide names port ${p.containerPort}`);
    }
    // The proxy reaches the container through the published port, so the Caddyfile has to name the
    // host port, which may differ from PORT.
    assert.match(read('deploy/Caddyfile'), new RegExp(`reverse_proxy 127\\.0\\.0\\.1:${published.find((p) => p.containerPort === Number(env('PORT')))!.hostPort}`));
  });

  test('TRUST_PROXY is the gateway of the bridge the requests come through, and the guide says so', () => {
    const network = compose.networks[svc.networks[0]!]!;
    // Requests through a published port can reach the container from the gateway address of its
    // bridge, so that is the proxy address the server has to trust.
    const gateway = network.ipam.config[0]!.gateway;
    assert.equal(env('TRUST_PROXY'), gateway);
    assert.ok(guide.includes(`TRUST_PROXY=${gateway}`));
    assert.notEqual(env('HOST'), '127.0.0.1', 'the server must listen on the bridge inside the container');
  });

  test('every setting the compose file or the image sets is one the server knows', () => {
    // The settings table: rows that start with one or more `NAME`s.
    const known = new Set<string>();
    // A row such as "| `PORT` | ..." splits into an empty string and then the first cell, hence
    // index 1. One cell may name several settings.
    for (const row of guide.split('\n').filter((l) => l.startsWith('| `'))) {
      const first = row.split('|')[1]!;
      for (const n of first.matchAll(/`([A-Z0-9_]+)`/g)) known.add(n[1]!);
    }
    for (const name of [...Object.keys(svc.environment), ...imageEnv.keys()]) {
      // NODE_ENV is a convention of the Node ecosystem and is not looked up in the settings table.
      if (name === 'NODE_ENV') continue;
      assert.ok(known.has(name), `${name} is not a setting in server/README.md`);
    }
  });
});

describe('systemd and Caddy', () => {
  // Maps directive names to values. Section headers and comments do not match the pattern, and a
  // directive given twice keeps its last value.
  const directives = (unit: string): Map<string, string> => {
    const out = new Map<string, string>();
    for (const line of read(unit).split('\n')) {
      const m = /^([A-Za-z]+)=(.*)$/.exec(line.trim());
      if (m) out.set(m[1]!, m[2]!);
    }
    return out;
  };

  test('the backup unit has every hardening setting of the main unit', () => {
    const main = directives('deploy/rewards.service');
    const backup = directives('deploy/rewards-backup.service');
    // The list comes from the main unit, so a new directive there with one of these prefixes is
    // required of the backup unit as well.
    const hardening = [...main.keys()].filter((k) => /^(Protect|Private|Restrict|NoNewPrivileges|LockPersonality|SystemCall|CapabilityBoundingSet|AmbientCapabilities|UMask)/.test(k));
    // Guards the loop below: if the pattern matched next to nothing, the loop would pass without
    // checking much.
    assert.ok(hardening.length > 15, hardening.join(' '));
    for (const k of hardening) {
      // A backup needs no network: it may only narrow the address families.
      if (k === 'RestrictAddressFamilies') assert.equal(backup.get(k), 'AF_UNIX');
      else assert.equal(backup.get(k), main.get(k), k);
    }
    assert.equal(backup.get('PrivateNetwork'), 'yes');
  });

  test('the access log keeps no query string or credential and is not world-readable', () => {
    const caddy = read('deploy/Caddyfile');
    // Keeps the text from the log block onward. Were the block absent, indexOf would give -1, the
    // slice would be one character long and the matches below would fail.
    const log = caddy.slice(caddy.indexOf('log {'));
    assert.match(log, /output file \/var\/log\/caddy\/rewards-access\.log \{[^}]*mode 0640/);
    // The pattern looks for the filter that cuts the query from the logged address, so /a?b=1 is
    // written as /a.
    assert.match(log, /request>uri regexp \\\?\.\* ""/);
    for (const header of ['Authorization', 'Cookie', 'X-Csrf-Token', 'Device-Secret']) {
      assert.match(log, new RegExp(`request>headers>${header} delete`), header);
    }
    assert.ok(guide.includes('/var/log/caddy/rewards-access.log'), 'the guide creates the log file with its mode');
  });

  test('the README names the metrics port every run on a machine shares', () => {
    assert.match(read('README.md'), /`METRICS_PORT` \(default 9464/);
  });
});
