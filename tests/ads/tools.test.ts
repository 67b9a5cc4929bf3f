import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { explainConfig } from '../../tools/config-check';
import { startDevServer, type DevServer } from '../../tools/dev-server/server';

const ROOT = path.resolve(__dirname, '../..');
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
    ['[1]', ['Ignored by the app: the top-level value is not an object.']],
    ['{"a":', ['Ignored by the app: not JSON']],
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
    const { code, out } = await run('tools/config-check.ts', [`${server.url}/app-config.json`]);
    expect(code).toBe(0);
    expect(out).toContain(`1. exoclick ${server.url}/api/exoclick-popup  (primary)`);
    expect(out).toContain('Ads: ON with the configured popup settings');
  });

  test('config:check on a missing path reports the status the app ignores', async () => {
    const { code, out } = await run('tools/config-check.ts', [`${server.url}/api/not-found`]);
    expect(code).toBe(1);
    expect(out).toContain('status 404');
  });

  test('links:check probes each source and prints fill or no fill with the time', async () => {
    const file = path.join(dir, 'c.json');
    writeFileSync(file, '{"ads_popup":{}}');
    const { code, out } = await run('tools/links-check.ts', [file, '--base-url', server.url]);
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
    const { out } = await run('tools/links-check.ts', [file, '--base', 'http://127.0.0.1:9']);
    expect(out).toContain('Ads are OFF with this configuration: the app probes nothing.');
    expect(out).toMatch(/1\. exoclick no fill/);
  });
});
