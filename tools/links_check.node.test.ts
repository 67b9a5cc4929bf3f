/**
 * links:check against real servers on 127.0.0.1: each kind of unreachable
 * link told apart from one that answers with no ad. Then both maker tools
 * from their command line, as a maker runs them, against the local
 * configuration server.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import net from 'node:net';

import { PopupSource } from '../src/ads/ads_settings';
import { startTestServer, type TestServer } from '../tests/support/http_server';
import { describeNetworkFailure } from './cli/network_failure';
import { startDevServer, type DevServer } from './dev_server/server';
import { formatResult, probeSources } from './links_check';

const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');

function run(script: string, args: string[], env: Record<string, string> = {}) {
  return new Promise<{ code: number; out: string }>((resolve) => {
    // The tools choose their own base URL; one set for the tests must not leak in.
    const rest = { ...process.env };
    delete rest.EXPO_PUBLIC_CONFIG_BASE_URL;
    execFile(
      TSX,
      [path.join(ROOT, script), ...args],
      { cwd: ROOT, env: { ...rest, ...env } },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, out: stdout + stderr }),
    );
  });
}

/** Far above any answer from 127.0.0.1, however busy the machine, and within a test's time. */
const GENEROUS_MS = 20_000;

/** A port of 127.0.0.1 that nothing listens on (it was free a moment ago). */
async function closedPort(): Promise<number> {
  const server = net.createServer().listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('links:check tells an unreachable link from one that answers with no ad', () => {
  let plain: TestServer;
  let silent: net.Server;
  let silentPort: number;
  const sockets = new Set<net.Socket>();
  beforeAll(async () => {
    plain = await startTestServer((req, res) => {
      if (req.url === '/redirect-without-location') res.writeHead(302).end();
      else res.end('no ad today');
    });
    // Accepts connections and never answers.
    silent = net.createServer((socket) => sockets.add(socket)).listen(0, '127.0.0.1');
    await new Promise((resolve) => silent.once('listening', resolve));
    silentPort = (silent.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await Promise.all([plain.close(), new Promise((resolve) => silent.close(resolve))]);
  });

  test("each by its cause, probed by the app's checker", async () => {
    const refused = await closedPort();
    // Links that answer or fail get a limit no busy machine reaches, so only their own answer
    // can decide; the silent one is probed alone below, with a short limit.
    const cases: [string, string, RegExp][] = [
      [`${plain.origin}/api`, 'no-ad', /^answered 200: no ad now$/],
      [`${plain.origin}/redirect-without-location`, 'no-ad', /answered 302 without a Location/],
      [
        `http://127.0.0.1:${refused}/`,
        'refused',
        /connection refused.*fetch failed: connect ECONNREFUSED/,
      ],
      [
        `https://127.0.0.1:${plain.port}/`,
        'tls',
        /TLS failure.*plain http.*ERR_SSL_WRONG_VERSION_NUMBER/,
      ],
    ];
    const results = await probeSources(
      cases.map(([url]) => new PopupSource('exoclick', url)),
      GENEROUS_MS,
    );
    expect(results).toHaveLength(cases.length);
    results.forEach((result, i) => {
      const [, kind, why] = cases[i] ?? ['', '', /never/];
      expect(result.fill).toBe(false);
      const got =
        result.outcome.kind === 'unreachable' ? result.outcome.failure.kind : result.outcome.kind;
      expect(got).toBe(kind);
      const [, reason = ''] = formatResult(result, i, GENEROUS_MS).split('\n');
      expect(reason.trim()).toMatch(why);
    });
  });

  test('a link that never answers is a time-out, at the limit and not later', async () => {
    // A timer set for the same moment: on a busy machine both fire late together, so the probe
    // is measured against it rather than against the wall clock.
    const started = performance.now();
    const limitPassed = new Promise<number>((resolve) =>
      setTimeout(() => resolve(performance.now()), 400),
    );
    const results = await probeSources(
      [new PopupSource('exoclick', `https://127.0.0.1:${silentPort}/`)],
      400,
    );
    const ended = performance.now();
    expect(results.map((result) => result.outcome)).toEqual([
      {
        kind: 'unreachable',
        failure: { kind: 'timeout', text: 'timed out: no answer within 0.4 s' },
      },
    ]);
    expect(results.map((result, i) => formatResult(result, i, 400))).toEqual([
      expect.stringMatching(/timed out: no answer within 0\.4 s \(the app's load_timeout_s\)$/),
    ]);
    expect(ended - started).toBeGreaterThanOrEqual(390);
    expect(ended - (await limitPassed)).toBeLessThan(1000);
  });

  test.each([
    [
      'a DNS failure',
      Object.assign(new Error('getaddrinfo ENOTFOUND ads.invalid'), { code: 'ENOTFOUND' }),
      'dns',
      'host name not found (DNS)',
    ],
    [
      'a bad certificate',
      Object.assign(new Error('certificate has expired'), { code: 'CERT_HAS_EXPIRED' }),
      'tls',
      'certificate has expired (CERT_HAS_EXPIRED)',
    ],
    [
      'a self-signed one',
      Object.assign(new Error('self-signed certificate'), { code: 'DEPTH_ZERO_SELF_SIGNED_CERT' }),
      'tls',
      'TLS failure',
    ],
    [
      'every address refused',
      Object.assign(
        new AggregateError([
          Object.assign(new Error('connect ECONNREFUSED ::1:80'), { code: 'ECONNREFUSED' }),
        ]),
        { message: '' },
      ),
      'refused',
      'AggregateError (ECONNREFUSED)',
    ],
    [
      'a closed connection',
      Object.assign(new Error('other side closed'), { code: 'UND_ERR_SOCKET' }),
      'closed',
      'other side closed',
    ],
    ['a port fetch refuses', new Error('bad port'), 'other', 'port blocked'],
    [
      'a cause without a code',
      new Error('unknown scheme'),
      'other',
      'fetch failed: unknown scheme',
    ],
  ])('"fetch failed" from %s comes with its cause', (_, cause, kind, text) => {
    const failure = describeNetworkFailure(new TypeError('fetch failed', { cause }));
    expect(failure.kind).toBe(kind);
    expect(failure.text).toContain(text);
    expect(failure.text).toContain('fetch failed: ');
  });
});

describe('the tools against the local configuration server', () => {
  let server: DevServer;
  let dir: string;
  beforeAll(async () => {
    server = await startDevServer();
    dir = mkdtempSync(path.join(os.tmpdir(), 'tools-'));
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('config:check URL reads it as the app does, built-in links under that server', async () => {
    const { code, out } = await run('tools/config_check.ts', [`${server.url}/app-config.json`]);
    expect(code).toBe(0);
    expect(out).toContain(`1. exoclick ${server.url}/api/exoclick-popup  (primary)`);
    expect(out).toContain('Ads: ON with the configured popup settings');
  });

  test('config:check on a missing path reports the status the app ignores', async () => {
    const { code, out } = await run('tools/config_check.ts', [`${server.url}/api/not-found`]);
    expect(code).toBe(1);
    expect(out).toContain('status 404');
  });

  test('links:check probes each source and prints fill or no fill with the time', async () => {
    const file = path.join(dir, 'c.json');
    writeFileSync(file, '{"ads_popup":{}}');
    const { code, out } = await run('tools/links_check.ts', [file, '--base-url', server.url]);
    expect(code).toBe(0);
    expect(out).toMatch(
      new RegExp(`1\\. exoclick fill +\\d+ ms  ${server.url}/api/exoclick-popup`),
    );
    expect(out).toMatch(/2\. adsterra fill +\d+ ms/);
    expect(out).toContain('2 of 2 with an ad now.');
  });

  test('links:check probes even when ads are off, and says the app would not', async () => {
    const file = path.join(dir, 'off.json');
    writeFileSync(file, '{"ads_enabled":false}');
    const { code, out } = await run('tools/links_check.ts', [file, '--base', server.url]);
    expect(out).toContain('Ads are OFF with this configuration: the app probes nothing.');
    expect(out).toMatch(/1\. exoclick fill/);
    expect(code).toBe(0);
  });

  test('links:check exits 1 when no source fills, naming each cause', async () => {
    const file = path.join(dir, 'none.json');
    const refused = await closedPort();
    writeFileSync(
      file,
      JSON.stringify({
        ads_popup: {
          url: `https://127.0.0.1:${refused}/ad`,
          fallback: [{ network: 'adsterra', url: `https://127.0.0.1:${server.port}/api/nothing` }],
        },
      }),
    );
    const { code, out } = await run('tools/links_check.ts', [file, '--base-url', server.url]);
    expect(code).toBe(1);
    expect(out).toMatch(/1\. exoclick unreachable +\d+ ms/);
    expect(out).toContain('fetch failed: connect ECONNREFUSED');
    expect(out).toMatch(/2\. adsterra unreachable .*\n.*TLS failure/);
    expect(out).toContain('No ad now: no link could be reached.');
  });

  test('both tools exit 1 when the configuration server cannot be reached, and say why', async () => {
    const url = `http://127.0.0.1:${await closedPort()}/app-config.json`;
    for (const tool of ['tools/config_check.ts', 'tools/links_check.ts']) {
      const { code, out } = await run(tool, [url]);
      expect(code).toBe(1);
      expect(out).toContain('connection refused');
      expect(out).toContain('fetch failed: connect ECONNREFUSED');
    }
  });

  test('config:check exits 1 on a file the app would ignore, and 2 on a wrong flag', async () => {
    const file = path.join(dir, 'bad.json');
    writeFileSync(file, '{\n  "ads_enabled": false,\n}\n');
    const bad = await run('tools/config_check.ts', [file]);
    expect(bad.code).toBe(1);
    expect(bad.out).toContain('at line 3, column 1');
    const flag = await run('tools/config_check.ts', [file, '--bse-url', 'x']);
    expect(flag.code).toBe(2);
    expect(flag.out).toContain('unknown option --bse-url');
  });
});
