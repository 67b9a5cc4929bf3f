/**
 * A run without Chromium ends, after Jest's own summary, with one line that
 * counts the browser suites it skipped. Run for real: Jest in a child
 * process on two browser suites, with a Chromium setting that points nowhere.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');

it('ends a run without Chromium with one line counting the skipped browser suites', () => {
  const run = spawnSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js'),
      '--runTestsByPath',
      'tools/game/host_load.node.test.ts',
      'tools/game/phone_load.node.test.ts',
    ],
    {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, CHROMIUM_PATH: path.join(ROOT, 'no-such-chromium'), CI: '' },
    },
  );
  expect(run.status).toBe(0);
  const lines = run.stderr.trimEnd().split('\n');
  expect(lines.at(-1)).toMatch(
    /^!!! 2 browser suite\(s\) skipped \(\d+ tests\): no Chromium found \(set CHROMIUM_PATH or install chromium\) !!!$/,
  );
  // Jest's summary comes right before it.
  expect(lines.at(-2)).toMatch(/^Ran all test suites/);
});
