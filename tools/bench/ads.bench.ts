/**
 * Figures for the ads core: how soon a probe answers after the head, how
 * close to its time limit a probe of a silent server gives up, what one probe
 * of a local 302 costs, and what reading a full configuration costs.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { PopupLinkChecker } from '../../src/ads/ads_service';
import { AdsSettings } from '../../src/ads/ads_settings';
import { parseJson } from '../../src/json';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

interface BenchServer {
  url: string;
  /** performance.now() when the last trickling head was flushed. */
  headAt: number;
  close(): Promise<void>;
}

async function startServer(): Promise<BenchServer> {
  const state = { headAt: 0 };
  const trickling = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    if (req.url === '/trickle') {
      res.writeHead(302, { Location: '/ad', 'Content-Type': 'text/plain' });
      res.flushHeaders();
      state.headAt = performance.now();
      // The body keeps coming for 5 s; the probe must not wait for it.
      const started = Date.now();
      const timer = setInterval(() => {
        if (Date.now() - started >= 5000) {
          clearInterval(timer);
          res.end('.');
        } else res.write('.');
      }, 100);
      trickling.add(res);
      res.on('close', () => {
        clearInterval(timer);
        trickling.delete(res);
      });
    } else if (req.url === '/silent') {
      // Never answers.
    } else {
      res.writeHead(302, { Location: '/ad', 'Content-Length': '0' });
      res.end();
    }
  });
  server.keepAliveTimeout = 10_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    get headAt() {
      return state.headAt;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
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

export async function run(): Promise<void> {
  const server = await startServer();
  const checker = new PopupLinkChecker();
  try {
    // Warm the connection pool so the figures are about the checker, not the first TCP connect.
    for (let i = 0; i < 20; i++) await checker.hasAd(`${server.url}/302`, 2000);

    const afterHead: number[] = [];
    for (let i = 0; i < 5; i++) {
      const result = await checker.hasAd(`${server.url}/trickle`, 10_000);
      afterHead.push(performance.now() - server.headAt);
      if (!result) throw new Error('the trickling 302 was not an ad');
    }
    console.log(
      `probe, head then a 5 s body: answered ${ms(median(afterHead))} after the head (median of 5, worst ${ms(Math.max(...afterHead))}; target within 20 ms)`,
    );

    const late: number[] = [];
    for (let i = 0; i < 3; i++) {
      const limit = 1000;
      const started = performance.now();
      const result = await checker.hasAd(`${server.url}/silent`, limit);
      late.push(performance.now() - started - limit);
      if (result) throw new Error('a silent server was an ad');
    }
    console.log(
      `probe, silent server: answered ${ms(median(late))} after its 1 s limit (median of 3, worst ${ms(Math.max(...late))}; target within 30 ms)`,
    );

    const costs: number[] = [];
    for (let i = 0; i < 1000; i++) {
      const started = performance.now();
      await checker.hasAd(`${server.url}/302`, 2000);
      costs.push(performance.now() - started);
    }
    console.log(
      `probe, local 302: median ${ms(median(costs))} over 1000 probes (p95 ${ms(percentile(costs, 95))})`,
    );
  } finally {
    await server.close();
  }

  const value = parseJson(FULL_CONFIG);
  for (let i = 0; i < 500; i++) AdsSettings.fromJson(value);
  const times: number[] = [];
  for (let i = 0; i < 5000; i++) {
    const started = performance.now();
    AdsSettings.fromJson(value);
    times.push(performance.now() - started);
  }
  const parseTimes: number[] = [];
  for (let i = 0; i < 2000; i++) {
    const started = performance.now();
    parseJson(FULL_CONFIG);
    parseTimes.push(performance.now() - started);
  }
  console.log(
    `AdsSettings.fromJson, full configuration (${FULL_CONFIG.length} chars): median ${(median(times) * 1000).toFixed(1)} µs over 5000 (parseJson of the text: median ${(median(parseTimes) * 1000).toFixed(1)} µs)`,
  );
}
