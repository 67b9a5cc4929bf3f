/**
 * Real headless Chromium for suites that run scripts in a page.
 *
 * Chromium comes from the CHROMIUM_PATH setting or from PATH. Without one the
 * suites are skipped and the run ends with one line that says how many,
 * except under CI=true, where a missing browser fails the run instead of
 * passing it quietly.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';

export function findChromium(): string | null {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return existsSync(fromSetting) ? fromSetting : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  return null;
}

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** `args` adds switches to CHROMIUM_FLAGS (the phone's web view settings, say). */
export async function launchChromium(options: { args?: readonly string[] } = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found (set CHROMIUM_PATH or put chromium on PATH)');
  return chromium.launch({
    executablePath,
    args: [...CHROMIUM_FLAGS, ...(options.args ?? [])],
    headless: true,
  });
}

/**
 * Ends the name of a browser suite skipped for want of Chromium, so that the
 * run's reporter (tests/support/browser_skips_reporter.js) can count them.
 */
export const NO_CHROMIUM_MARK = '[skipped: no Chromium]';

/**
 * `describe` for browser suites: runs them when Chromium is there, skips them
 * when it is not (the run ends with one line that counts them), and fails
 * under CI=true when it is not.
 */
export function describeBrowser(name: string, body: () => void): void {
  if (findChromium()) {
    describe(name, body);
    return;
  }
  if (process.env.CI === 'true') {
    describe(name, () => {
      it('needs Chromium', () => {
        throw new Error(
          'CI=true but no Chromium: set CHROMIUM_PATH or install the chromium package',
        );
      });
    });
    return;
  }
  describe.skip(`${name} ${NO_CHROMIUM_MARK}`, body);
}
