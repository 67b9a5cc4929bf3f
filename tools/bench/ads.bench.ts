/**
 * Figures for the ads core, each beside a baseline from the same run:
 * - probe: time to the answer against a bare `fetch(url, { redirect: 'manual' })`
 *   of the same head (goal: at most 1.05 times), with an A/A control (bare
 *   against bare) that shows the noise of the comparison itself;
 * - probe of a silent server: how long after its limit it says false (goal:
 *   within 10 ms), beside a bare timer of the same length;
 * - what reading a full configuration costs, beside parsing its text;
 * - reading a 512 KiB configuration into settings, as the app does at every
 *   start (the cached copy) and after the fetch, for three shapes (flat, many
 *   small objects, deep), beside JSON.parse of the same text in the same run:
 *   time and the memory the result keeps (goal: at most 3 times each).
 *
 * The servers run in a child process, so their work does not share the event
 * loop that is being timed. Figures over their goal are printed as OVER
 * (report.ts); this file measures and never fails a run for a figure.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import v8 from 'node:v8';
import vm from 'node:vm';

import { PopupLinkChecker } from '../../src/ads/ads_service';
import { AdsSettings } from '../../src/ads/ads_settings';
import { adsRequest } from '../../src/ads/http_client';
import { MAX_CONFIG_BYTES } from '../../src/ads/config_fetch';
import { readConfigText } from '../../src/ads/config_text';
import { parseJson } from '../../src/json';
import { interleaved, report, stats } from './report';

/** Rounds for a case whose answer comes at once: cheap, and many are needed to see 5% in the noise. */
const FAST_ROUNDS = 400;
/** Rounds for the case whose answer takes 200 ms. */
const SLOW_ROUNDS = 100;
const WARM_UP_ROUNDS = 10;
/** Pause after each sample. */
const SETTLE_MS = 1;
const PROBE_GOAL_RATIO = 1.05;
const SILENT_SAMPLES = 30;
const SILENT_LIMIT_MS = 200;
const SILENT_GOAL_MS = 10;

const sleep = (msToWait: number) => new Promise((resolve) => setTimeout(resolve, msToWait));

// The servers, as plain JavaScript for a child Node process.
const SERVER_SOURCE = `
const http = require('node:http');
const block = Buffer.alloc(16 * 1024, 0x2e);
const server = http.createServer((req, res) => {
  const path = req.url;
  if (path === '/endless') {
    // A 302 whose body never ends, sent as fast as the client takes it.
    res.writeHead(302, { Location: '/ad', 'Content-Type': 'application/octet-stream' });
    res.flushHeaders();
    let open = true;
    res.on('close', () => { open = false; });
    const pump = () => { while (open && res.write(block)) {} };
    res.on('drain', pump);
    pump();
  } else if (path === '/slow-10mb') {
    // A 200 with a 10 MB body that takes about 10 s to send.
    const total = 10 * 1024 * 1024;
    res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Length': String(total) });
    res.flushHeaders();
    let sent = 0;
    const timer = setInterval(() => {
      const piece = Math.min(64 * 1024, total - sent);
      sent += piece;
      if (sent >= total) { clearInterval(timer); res.end(Buffer.alloc(piece, 0x2e)); }
      else res.write(Buffer.alloc(piece, 0x2e));
    }, 62);
    res.on('close', () => clearInterval(timer));
  } else if (path === '/late-302') {
    const timer = setTimeout(() => {
      res.writeHead(302, { Location: '/ad', 'Content-Length': '0' });
      res.end();
    }, 200);
    res.on('close', () => clearTimeout(timer));
  } else if (path === '/silent') {
    // Never answers.
  } else {
    res.writeHead(404, { 'Content-Length': '0' });
    res.end();
  }
});
server.keepAliveTimeout = 10000;
server.listen(0, '127.0.0.1', () => process.stdout.write(server.address().port + '\\n'));
`;

async function startServers(): Promise<{ url: string; stop(): void }> {
  const child: ChildProcess = spawn(process.execPath, ['-e', SERVER_SOURCE], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<string>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)));
    child.stdout?.once('data', (data: Buffer) => resolve(data.toString().trim()));
  });
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill() };
}

/**
 * Milliseconds to one bare fetch's answer (its head), its request options
 * (and any abort controller) made inside the timing, as the probe makes its
 * own; the body is let go of untimed.
 */
async function bareFetch(url: string, makeInit: () => RequestInit): Promise<number> {
  const started = performance.now();
  const response = await fetch(url, makeInit());
  void (response.status >= 300 && response.status <= 399 && response.headers.get('location'));
  const took = performance.now() - started;
  response.body?.cancel().catch(() => {});
  return took;
}

/**
 * One case: the probe, two bare fetches (A, the baseline, and B, the A/A
 * control), and a fetch with the probe's own request options and a signal,
 * in a fresh random order every round. Each sample is followed by a short
 * pause, so a cancelled body's teardown doesn't land in the next one.
 */
async function probeCase(
  checker: PopupLinkChecker,
  label: string,
  url: string,
  withOptionsArm: boolean,
  rounds: number,
): Promise<void> {
  const settled = (measure: () => Promise<number>) => async (): Promise<number> => {
    const took = await measure();
    // A cancelled body's teardown (its close, its abort) finishes here, not in the next sample.
    await sleep(SETTLE_MS);
    return took;
  };
  const probe = settled(async () => {
    const started = performance.now();
    await checker.hasAd(url, 10_000);
    return performance.now() - started;
  });
  const bareA = settled(() => bareFetch(url, () => ({ redirect: 'manual' })));
  const bareB = settled(() => bareFetch(url, () => ({ redirect: 'manual' })));
  const options = settled(() => bareFetch(url, () => adsRequest(new AbortController().signal)));
  const variants: Record<string, () => Promise<number>> = withOptionsArm
    ? { probe, bareA, bareB, options }
    : { probe, bareA, bareB };
  await interleaved(variants, WARM_UP_ROUNDS);
  const samples = await interleaved(variants, rounds);
  const bare = { name: 'bare fetch A', value: stats(samples.bareA ?? []) };
  report({
    name: `probe, ${label}: time to the answer`,
    unit: 'ms',
    value: stats(samples.probe ?? []),
    baseline: bare,
    goal: { ratioAtMost: PROBE_GOAL_RATIO },
  });
  report({
    name: `A/A control, ${label}: bare fetch B`,
    unit: 'ms',
    value: stats(samples.bareB ?? []),
    baseline: bare,
    note: 'the noise of the comparison above',
  });
  if (samples.options !== undefined) {
    report({
      name: `the probe's own code, ${label}: probe beside a bare fetch with the same request`,
      unit: 'ms',
      value: stats(samples.probe ?? []),
      baseline: { name: 'bare fetch with the probe options', value: stats(samples.options) },
      goal: { ratioAtMost: PROBE_GOAL_RATIO },
    });
    report({
      name: `floor, ${label}: bare fetch with the probe's request options and a signal`,
      unit: 'ms',
      value: stats(samples.options),
      baseline: bare,
      note: 'what no-store, the header, no cookies and the abort signal cost by themselves',
    });
  }
}

async function silentCase(checker: PopupLinkChecker, url: string): Promise<void> {
  const samples = await interleaved(
    {
      probe: async () => {
        const started = performance.now();
        const result = await checker.hasAd(url, SILENT_LIMIT_MS);
        if (result) console.log('  (a silent server was an ad: a fault)');
        return performance.now() - started - SILENT_LIMIT_MS;
      },
      timer: async () => {
        const started = performance.now();
        await sleep(SILENT_LIMIT_MS);
        return performance.now() - started - SILENT_LIMIT_MS;
      },
    },
    SILENT_SAMPLES,
  );
  const late = stats(samples.probe);
  // The goal is on the worst sample, not the median: no probe may overrun its limit.
  report({
    name: `probe, silent server, ${SILENT_LIMIT_MS} ms limit: false this long after the limit, worst of ${late.n}`,
    unit: 'ms',
    value: late.max,
    baseline: {
      name: `a bare ${SILENT_LIMIT_MS} ms timer, worst`,
      value: stats(samples.timer).max,
    },
    goal: { atMost: SILENT_GOAL_MS },
    note: `median ${late.median.toFixed(3)} ms, p10-p90 ${late.p10.toFixed(3)}-${late.p90.toFixed(3)} ms`,
  });
}

const FULL_CONFIG = JSON.stringify({
  ads_enabled: true,
  game_config: {
    greeting: 'Hello',
    daily_bonus: 50,
    levels: Array.from({ length: 20 }, (_, i) => ({ id: i, name: `Level ${i}`, goal: i * 100 })),
    2: 'integer-like key',
    theme: { accent: '#2F6F6A', dark: false },
  },
  ads_popup: {
    enabled: true,
    url: 'https://ads.example.com/api/exoclick-popup?zone=1',
    network: 'exoclick',
    fallback: [
      {
        network: 'adsterra',
        url: 'https://ads.example.com/api/adsterra-popup?psid=zandle_quellins',
      },
      { network: 'clickadu', url: 'https://cdn.clickadu.example/pop?z=9' },
      { network: 'exoclick', url: 'https://ads2.example.com/pop' },
    ],
    interval_min: 10,
    min_view_s: 5,
    close_fallback_s: 15,
    max_s: 30,
    load_timeout_s: 10,
    mode: 'webview',
    browser_delay_s: 3,
  },
});

function configCase(): void {
  const value = parseJson(FULL_CONFIG);
  for (let i = 0; i < 500; i++) AdsSettings.fromJson(value);
  const samples = {
    fromJson: [] as number[],
    parseJson: [] as number[],
  };
  for (let i = 0; i < 5000; i++) {
    let started = performance.now();
    AdsSettings.fromJson(value);
    samples.fromJson.push((performance.now() - started) * 1000);
    started = performance.now();
    parseJson(FULL_CONFIG);
    samples.parseJson.push((performance.now() - started) * 1000);
  }
  report({
    name: `AdsSettings.fromJson, full configuration (${FULL_CONFIG.length} chars)`,
    unit: 'µs',
    value: stats(samples.fromJson),
    baseline: { name: 'parseJson of its text', value: stats(samples.parseJson) },
  });
}

/** A text of at most `size` characters: `head`, as many pieces as fit, then `tail`. */
function filled(size: number, head: string, piece: (i: number) => string, tail: string): string {
  const pieces: string[] = [];
  let length = head.length + tail.length;
  for (let i = 0; ; i++) {
    const next = piece(i);
    if (length + next.length + 1 > size) break;
    pieces.push(next);
    length += next.length + 1;
  }
  return `${head}${pieces.join(',')}${tail}`;
}

/** The largest configuration the app takes, in three shapes; all ASCII, so characters are bytes. */
function largeConfigs(): Record<string, string> {
  const size = MAX_CONFIG_BYTES;
  const head = '{"ads_enabled":true,"game_config":';
  const levelHead = '{"level":';
  const depth = Math.floor((size - head.length - 3) / (levelHead.length + 1));
  return {
    'flat (one object of scalars)': filled(
      size,
      `${head}{`,
      (i) => `"key_${i}":${i % 3 === 0 ? `"value ${i}"` : i % 3 === 1 ? i * 7 : 'true'}`,
      '}}',
    ),
    'many small objects (empty ones in an array)': filled(size, `${head}{"a":[`, () => '{}', ']}}'),
    [`deep (${depth} nested objects)`]: `${head}${levelHead.repeat(depth)}0${'}'.repeat(depth)}}`,
  };
}

/** The app's reading of a configuration text into settings (Ads's own _parse, step for step). */
function appReading(text: string): AdsSettings {
  const read = readConfigText(text);
  if (!read.ok) throw read.error;
  return AdsSettings.fromJson(read.value);
}

/** The garbage collector, which this bench may call to see what a value keeps. */
function collector(): () => void {
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}

/** Bytes that `copies` results of `read` keep on the heap, per result, after a settled collection. */
function keptBytes(gc: () => void, read: () => unknown, copies: number): number {
  const settle = () => {
    gc();
    gc();
    return process.memoryUsage().heapUsed;
  };
  const kept: unknown[] = [];
  const before = settle();
  for (let i = 0; i < copies; i++) kept.push(read());
  const after = settle();
  // Read after the second figure, so the copies are alive when it is taken.
  return kept.length > 0 ? (after - before) / kept.length : NaN;
}

const LARGE_ROUNDS = 20;
const LARGE_WARM_UP = 3;
const LARGE_KEPT_COPIES = 4;
const LARGE_GOAL_RATIO = 3;

async function largeConfigCase(): Promise<void> {
  const gc = collector();
  for (const [shape, text] of Object.entries(largeConfigs())) {
    const variants = {
      settings: () => {
        const started = performance.now();
        appReading(text);
        return performance.now() - started;
      },
      jsonParse: () => {
        const started = performance.now();
        JSON.parse(text);
        return performance.now() - started;
      },
    };
    await interleaved(variants, LARGE_WARM_UP);
    const samples = await interleaved(variants, LARGE_ROUNDS);
    const name = `${(text.length / 1024).toFixed(0)} KiB configuration into settings, ${shape}`;
    report({
      name: `${name}: time`,
      unit: 'ms',
      value: stats(samples.settings),
      baseline: { name: 'JSON.parse of the same text', value: stats(samples.jsonParse) },
      goal: { ratioAtMost: LARGE_GOAL_RATIO },
    });
    // Alternate the two, so one's garbage is never counted in the other's figure.
    const keptSettings: number[] = [];
    const keptParse: number[] = [];
    for (let i = 0; i < 3; i++) {
      keptSettings.push(keptBytes(gc, () => appReading(text), LARGE_KEPT_COPIES) / 1024 / 1024);
      keptParse.push(keptBytes(gc, () => JSON.parse(text), LARGE_KEPT_COPIES) / 1024 / 1024);
    }
    report({
      name: `${name}: memory the result keeps`,
      unit: 'MiB',
      value: stats(keptSettings),
      baseline: { name: 'JSON.parse of the same text', value: stats(keptParse) },
      goal: { ratioAtMost: LARGE_GOAL_RATIO },
      note: `heap after a settled collection, ${LARGE_KEPT_COPIES} results kept, per result`,
    });
  }
}

export async function run(): Promise<void> {
  const servers = await startServers();
  const checker = new PopupLinkChecker();
  try {
    await probeCase(
      checker,
      '302 with a never-ending body',
      `${servers.url}/endless`,
      true,
      FAST_ROUNDS,
    );
    await probeCase(
      checker,
      '200 with a slow 10 MB body',
      `${servers.url}/slow-10mb`,
      true,
      FAST_ROUNDS,
    );
    await probeCase(checker, '302 after 200 ms', `${servers.url}/late-302`, false, SLOW_ROUNDS);
    await silentCase(checker, `${servers.url}/silent`);
  } finally {
    servers.stop();
  }
  configCase();
  await largeConfigCase();
}
