import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import net from 'node:net';

import { PopupSource } from '../src/ads/ads_settings';
import { POPUP_FIELDS } from '../src/ads/settings_fields';
import { startTestServer, type TestServer } from '../tests/support/http_server';
import { describeNetworkFailure } from './cli/network_failure';
import { checkConfig, describeFields, explainConfig, parseArgs } from './config_check';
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

describe('config:check', () => {
  test.each([
    [
      '{}',
      [
        'Ads: ON with the built-in popup settings',
        'no "ads_popup"',
        '1. exoclick',
        '2. adsterra',
        'Game configuration: none',
      ],
    ],
    [
      '{"ads_enabled":false}',
      ['Ads: OFF: "ads_enabled" is false.', 'Sources (not tried while ads are off):'],
    ],
    ['{"ads_enabled":"false"}', ['"ads_enabled" is "false", not a boolean (counts as true)']],
    ['{"ads_popup":null}', ['"ads_popup" is null, not an object']],
    [
      '{"ads_popup":{"url":"http://ads.example/x"}}',
      [
        'OFF: "ads_popup" has no usable primary link',
        '"url" "http://ads.example/x": scheme is not https',
      ],
    ],
    ['{"ads_popup":{"enabled":false}}', ['OFF: "ads_popup" switches popup ads off']],
  ])('%s', (text, expected) => {
    const report = explainConfig(text).join('\n');
    for (const line of expected) expect(report).toContain(line);
  });

  test('built-in links go under the base URL given, whatever the app setting says', () => {
    const report = explainConfig('{"ads_popup":{"interval_min":1}}', 'http://127.0.0.1:8123').join(
      '\n',
    );
    expect(report).toContain('1. exoclick http://127.0.0.1:8123/api/exoclick-popup  (primary)');
    expect(report).toContain(
      '2. adsterra http://127.0.0.1:8123/api/adsterra-popup?psid=zandle_quellins  (fallback)',
    );
  });

  test('shows durations beside the values given and every rejected link with its reason', () => {
    const report = explainConfig(
      JSON.stringify({
        game_config: { b: 1, 2: 'x' },
        ads_popup: {
          url: 'https://ads.example/p',
          network: 'AdSterra',
          mode: 'popup',
          interval_min: 2.9,
          max_s: 500,
          load_timeout_s: '10',
          fallback: [
            { network: 'clickadu', url: 'https://u:p@f.example/' },
            { network: 'nope', url: 'https://g.example/' },
            'x',
            { network: 'exoclick', url: 'https://h.example/#top' },
            { network: 'exoclick', url: 'https://ok.example/' },
          ],
        },
      }),
    ).join('\n');
    expect(report).toContain('1. adsterra https://ads.example/p  (primary)');
    expect(report).toContain('2. exoclick https://ok.example/  (fallback)');
    expect(report).toMatch(/interval_min +2 min +given 2\.9: whole part/);
    expect(report).toMatch(/max_s +120 s +given 500: clamped to 5\.\.120/);
    expect(report).toMatch(/load_timeout_s +10 s +given "10": not a number, built-in/);
    expect(report).toMatch(/min_view_s +5 s +absent: built-in/);
    expect(report).toContain('Mode: browser ("mode" "popup" names no mode)');
    expect(report).toContain(
      '"fallback"[0]: url "https://u:p@f.example/": has user information (skipped)',
    );
    expect(report).toContain('"fallback"[1]: network "nope" names no ad network (skipped)');
    expect(report).toContain('"fallback"[2] "x": not an object (skipped)');
    expect(report).toContain(
      '"fallback"[3]: url "https://h.example/#top": has a fragment (skipped)',
    );
    // Member order as received, which a JavaScript object would not keep.
    expect(report).toContain('in this order: 2, b');
  });
});

describe('config:check on a text the app ignores', () => {
  test.each([
    ['{"a":', 'not JSON (unexpected end of text)', 1, 6],
    ['{\n  "a": 1,\n}', 'not JSON (expected a member name)', 3, 1],
    ['{"a": 1}\r\n,', 'not JSON (unexpected text after the value)', 2, 1],
    ['{"a":\r  tru}', 'not JSON', 2, 3],
    // Columns count characters: the game's title is one, in two UTF-16 units.
    ['{"game_config": {"title": "\u{1F3AE}" x}}', 'not JSON', 1, 31],
    ["{'ads_enabled': false}", 'not JSON', 1, 2],
    ['// ads\n{}', 'not JSON', 1, 1],
    ['', 'the text is empty', 1, 1],
    ['[1]', 'the top-level value is an array, not an object', 1, 1],
    ['\n\n  "on"', 'the top-level value is a string, not an object', 3, 3],
    ['null', 'the top-level value is null, not an object', 1, 1],
  ])('%j: %s at %i:%i', (text, problem, line, column) => {
    const report = checkConfig(text);
    expect(report.ignored).toBe(true);
    const [first = '', shown = '', caret = ''] = report.lines;
    expect(first).toContain(`Ignored by the app: ${problem}`);
    expect(first).toContain(`at line ${line}, column ${column}:`);
    // The line is shown (indented by two) with a caret under the place named.
    expect(text.replace(/\r\n?/g, '\n').split('\n')).toContain(shown.slice(2));
    expect(caret).toBe(`${' '.repeat(column + 1)}^`);
  });

  test('a usable text is not ignored', () => {
    expect(checkConfig('{}').ignored).toBe(false);
  });

  test('a byte-order mark is skipped as the app skips it, and named, since editors hide it', () => {
    const report = checkConfig('\uFEFF{"ads_enabled":false}');
    expect(report.ignored).toBe(false);
    expect(report.lines.join('\n')).toContain('Ads: OFF: "ads_enabled" is false.');
    expect(report.lines.join('\n')).toContain('byte-order mark');
    // A place is counted after the mark, as an editor that hides it shows the line.
    const broken = checkConfig('\uFEFF{"a":');
    expect(broken.lines.slice(0, 3)).toEqual([
      'Ignored by the app: not JSON (unexpected end of text), at line 1, column 6:',
      '  {"a":',
      `  ${' '.repeat(5)}^`,
    ]);
    expect(broken.lines.join('\n')).toContain('byte-order mark');
  });
});

describe('config:check on members the app does not know', () => {
  test.each([
    ['{"ads_popup":{"primary_url":"https://a.example/"}}', '"ads_popup"."primary_url"', 'url'],
    ['{"ads_popup":{"Mode":"webview"}}', '"ads_popup"."Mode"', 'mode'],
    ['{"ads_popup":{"load_timeout":5}}', '"ads_popup"."load_timeout"', 'load_timeout_s'],
    ['{"ads_popup":{"maxSeconds":5}}', '"ads_popup"."maxSeconds"', 'max_s'],
    ['{"adsPopup":{}}', '"adsPopup"', 'ads_popup'],
    ['{"ads_enable":false}', '"ads_enable"', 'ads_enabled'],
    [
      '{"ads_popup":{"fallback":[{"network":"adsterra","urls":"https://f.example/"}]}}',
      '"ads_popup"."fallback"[0]."urls"',
      'url',
    ],
  ])('%s: %s, did you mean "%s"?', (text, where, near) => {
    const report = explainConfig(text).join('\n');
    expect(report).toContain(`${where}: not read by the app (ignored); did you mean "${near}"?`);
  });

  test('a name near nothing lists the known names; game_config and known names pass', () => {
    const report = explainConfig(
      '{"version":2,"game_config":{"anything":1},"ads_popup":{"url":"https://a.example/","mode":"browser"}}',
    ).join('\n');
    expect(report).toContain(
      '"version": not read by the app (ignored); known here: ads_enabled, game_config, ads_popup',
    );
    expect(report.match(/not read by the app/g)).toHaveLength(1);
  });
});

test('--fields lists every member from the field table, with its range and built-in value', () => {
  const text = describeFields('http://127.0.0.1:8123').join('\n');
  for (const f of POPUP_FIELDS) expect(text).toContain(`  ${f.json} `);
  expect(text).toMatch(/interval_min +whole minutes, 0\.\.1440; built-in 10;/);
  expect(text).toMatch(/browser_delay_s +whole seconds, 0\.\.10; built-in 3;/);
  expect(text).toContain('built-in http://127.0.0.1:8123/api/exoclick-popup');
});

describe("the tools' command line", () => {
  test.each([
    [
      ['c.json', '--base-url', 'http://127.0.0.1:4000/'],
      { input: 'c.json', base: 'http://127.0.0.1:4000/' },
    ],
    [['--base', 'https://cfg.example', 'c.json'], { input: 'c.json', base: 'https://cfg.example' }],
    [['c.json'], { input: 'c.json' }],
    [['--help'], { input: '', help: true }],
    [['--fields'], { input: '', fields: true }],
  ])('%j', (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected);
  });

  test.each([
    [['c.json', '--bogus'], 'unknown option --bogus'],
    [['c.json', '--base-url'], '--base-url needs a value'],
    [['c.json', '--base-url', 'https://cfg.example/path'], 'a scheme and host only'],
    [[], 'missing FILE or URL'],
    [['a.json', 'b.json'], 'unexpected argument b.json'],
  ])('%j: %s', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });
});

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
