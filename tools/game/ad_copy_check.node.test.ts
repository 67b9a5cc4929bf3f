/*
 * Exercises the ad-word check at three levels: on configs built by hand, on configs that Expo
 * reads from throwaway project folders, and inside the whole game:check report. Config objects go
 * straight to checkAdCopy, and its three lists are compared as text. Project folders go through
 * projectAdCopyConfig, which runs the real plugin, and then mostly through describeAdCopy, which
 * adds its findings to a report the test owns. Folders made on the way are noted in one shared
 * list and deleted after the last test, so a test must not expect another's folder to be empty or
 * gone.
 */
import { mkdtempSync, promises as fs, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  type AdCopyConfig,
  checkAdCopy,
  describeAdCopy,
  projectAdCopyConfig,
} from './ad_copy_check';
import { describeGame } from './check';
import { PROJECT_ROOT } from './location';

/**
 * An absolute path, because the projects below lie in the system's temp folder: a relative
 * ./plugins/with_ad_copy would be looked up there, where no such plugin exists.
 */
const PLUGIN = path.join(PROJECT_ROOT, 'plugins', 'with_ad_copy');

/**
 * Each folder goes in here right after it is made, before any file is written, so one whose setup
 * fails halfway is still removed.
 */
const made: string[] = [];
afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A project folder with this app.json (its `expo` object), removed after the suite. */
async function projectWith(expo: unknown): Promise<string> {
  // The random suffix gives each test its own root. As that root differs from PROJECT_ROOT,
  // projectAdCopyConfig reads it afresh and leaves its once-per-run config alone.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ad-copy-'));
  made.push(dir);
  await fs.writeFile(path.join(dir, 'package.json'), '{"name":"a-game","version":"1.0.0"}');
  await fs.writeFile(path.join(dir, 'app.json'), JSON.stringify({ expo }));
  return dir;
}

const withWords = (adCopy: unknown, name = 'Sky Runner'): AdCopyConfig => ({
  name,
  extra: { adCopy },
});

describe('checkAdCopy', () => {
  it.each<[string, AdCopyConfig]>([
    ["this project's app.json", projectAdCopyConfig() as AdCopyConfig],
    ['built-in words with a short name', { name: 'Pond', extra: {} }],
    [
      'words of about the built-in length',
      withWords({
        rewarded: { title: 'Earning your boost', noticeText: 'Come back to {app} for it.' },
        interstitial: { title: 'Next level coming up' },
        openNow: 'Open it now ({seconds})',
        continueIn: 'Play on in {seconds}',
      }),
    ],
  ])('%s: no error, no warning', (_, config) => {
    const report = checkAdCopy(config);
    expect(report.errors).toEqual([]);
    expect(report.warnings).toEqual([]);
  });

  it('names each word the app cannot use as an error, with the key it sits at', () => {
    // Four words go in and three are refused: a placeholder that title can't hold, a misspelt key,
    // and a countdown text without {seconds}. Only "continue" is left as the maker's own.
    const report = checkAdCopy(
      withWords({
        interstitial: { title: 'Level {level}', titel: 'Next' },
        openNow: 'Open now',
        continue: 'Play on',
      }),
    );
    expect(report.errors).toEqual([
      'ad words: interstitial.title: {level} is not a placeholder; this text can hold {app}',
      'ad words: interstitial.titel: not a text of the ad screens (interstitial has title, noticeText, openedTitle, openedText)',
      'ad words: openNow: has no {seconds}, so the seconds left in the countdown would not show',
    ]);
    // The whole list is compared, so it also shows that the closing line about estimated sizes
    // stays away when nothing is too long.
    expect(report.lines).toEqual([
      'Words on the ad screens (app.json, plugin ./plugins/with_ad_copy):',
      '  {app}: Sky Runner',
      '  your words: continue',
      '  not used (the built-in words stand in): 3, see below',
    ]);
  });

  // Each text too long is named once; a long name makes both kinds' texts too long.
  it.each<[string, AdCopyConfig, RegExp, number?]>([
    [
      "a title too wide for the web view popup's header",
      withWords({ interstitial: { title: 'The next level of the adventure is coming up' } }),
      /^ad words: interstitial\.title is about \d+ px wide, more than the \d+ px the web view popup's header gives it: it ends in "…" there$/,
    ],
    [
      "a heading that wraps past the browser popup's two lines",
      withWords({
        noticeTitle:
          'A short advertisement is about to open in your web browser, so please wait a moment',
      }),
      /^ad words: noticeTitle wraps to about 3 lines as the browser popup's heading, where 2 fit$/,
    ],
    [
      'a line under the heading that wraps past three lines',
      withWords({
        rewarded: {
          openedText:
            'Come back from your browser when the advertisement has finished, and your reward will be waiting for you right here in the game, ready for you to collect and to use at once on the very next level that you play.',
        },
      }),
      /^ad words: rewarded\.openedText wraps to about 4 lines under the browser popup's heading, where 3 fit$/,
    ],
    [
      'a button caption longer than one line',
      withWords({ openNow: 'Open the advertisement in your browser right now ({seconds})' }),
      /^ad words: openNow is about \d+ px wide, more than the 304 px a button caption fits on one line$/,
    ],
    [
      'a countdown that crowds out the header title',
      withWords({ continueIn: 'You can continue playing in {seconds} seconds' }),
      /^ad words: continueIn leaves the web view popup's header title only about \d+ px \(170 keep it readable\)$/,
    ],
    [
      'a long app name in a built-in text',
      {
        name: 'The Incredible Adventures of Captain Marvellous, Professor Penguin and the Floating Islands of the Forgotten Sea of Endless Night and Day',
        extra: {},
      },
      /^ad words: (rewarded|interstitial)\.noticeText \(built-in, with the app's name\) wraps to about 4 lines/,
      2,
    ],
    [
      'CJK text, which wraps between letters',
      withWords({
        noticeTitle:
          'ブラウザで短い広告が開きます。広告が終わったらゲームに戻ってきてください。ごほうびはここで待っています。',
      }),
      /^ad words: noticeTitle wraps to about 3 lines/,
    ],
  ])('%s: a warning, and no error', (_, config, warning, count = 1) => {
    // The limits in the patterns come from the layout constants. For a caption, the column is 420
    // - 2 * 24 = 372 px, and the button's padding, gap and icon take 68 of it, which leaves 304.
    const report = checkAdCopy(config);
    expect(report.errors).toEqual([]);
    // Cuts each warning down to its key: "ad words: noticeTitle wraps to about 3 lines" becomes
    // "noticeTitle".
    const named = report.warnings.map((line) => line.replace(/^ad words: (\S+).*/, '$1'));
    // A Set drops repeats, so the lists differ as soon as one key is named twice. The titles are
    // the ones at risk, since they are measured both as a heading and in the header row.
    expect(named).toEqual([...new Set(named)]);
    expect(named).toHaveLength(count);
    for (const line of report.warnings) expect(line).toMatch(warning);
    expect(report.lines.at(-1)).toBe(
      '  (sizes are estimates for a 420 px wide phone at the default font size)',
    );
  });
});

describe("the words as the build embeds them (expo/config's getConfig with the plugin)", () => {
  it("reads the plugin's options and app.json's name, and keeps the rest of extra", async () => {
    const root = await projectWith({
      name: 'Sky Runner',
      slug: 'sky-runner',
      extra: { configBaseUrl: 'https://config.example' },
      plugins: [[PLUGIN, { interstitial: { title: 'Level {level}' } }]],
    });
    const config = projectAdCopyConfig(root);
    // The plugin hands {level} on as written; refusing it is left to the check that follows.
    expect(config).toEqual({
      name: 'Sky Runner',
      extra: {
        configBaseUrl: 'https://config.example',
        adCopy: { interstitial: { title: 'Level {level}' } },
      },
    });
    // describeAdCopy returns nothing and pushes into these arrays, so the result is read from here
    // after the call.
    const report = { lines: [], errors: [], warnings: [] };
    describeAdCopy(report, config);
    expect(report.errors).toEqual([
      'ad words: interstitial.title: {level} is not a placeholder; this text can hold {app}',
    ]);
  });

  it('the plugin without options: no words, extra as it was', async () => {
    const root = await projectWith({
      name: 'Sky Runner',
      slug: 'sky-runner',
      extra: { configBaseUrl: 'https://config.example' },
      plugins: [PLUGIN],
    });
    expect(projectAdCopyConfig(root)).toEqual({
      name: 'Sky Runner',
      extra: { configBaseUrl: 'https://config.example' },
    });
  });

  it('an app.json that does not parse is one error, not a crash', async () => {
    const root = await projectWith({});
    // Overwrites a valid file with JSON that breaks off, so the rest of the project stays readable
    // and app.json alone is at fault.
    await fs.writeFile(path.join(root, 'app.json'), '{"expo": {"name": "Sky Runner"');
    const report = { lines: [], errors: [] as string[], warnings: [] };
    describeAdCopy(report, projectAdCopyConfig(root));
    // Only the start is fixed, as the rest is the message of the error that getConfig threw.
    expect(report.errors).toEqual([
      expect.stringMatching(/^ad words: app\.json could not be read: /),
    ]);
  });
});

it("game:check's report carries the words' part before its summary", async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ad-copy-game-'));
  made.push(dir);
  await fs.writeFile(path.join(dir, 'index.html'), '<!doctype html><title>g</title>');
  const { lines } = describeGame(dir, null);
  // indexOf gives -1 for a missing line and 0 for the first, so "greater than 0" asks both that
  // the part is there and that something stands before it.
  const at = lines.indexOf('Words on the ad screens (app.json, plugin ./plugins/with_ad_copy):');
  expect(at).toBeGreaterThan(0);
  // No project is passed to describeGame, so the name expected is the one in this project's own
  // app.json.
  expect(lines.slice(at + 1, at + 2)).toEqual([
    `  {app}: ${(projectAdCopyConfig() as AdCopyConfig).name as string}`,
  ]);
  expect(lines.at(-1)).toMatch(/^game:check: /);
});
