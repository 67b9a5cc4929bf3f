/**
 * Jest reporter: after Jest's own summary, one line that says how many
 * browser suites were skipped because no Chromium was found (describeBrowser
 * in ./chromium.ts marks their names), so a green run without a browser does
 * not pass for a full one. Says nothing when none were skipped.
 *
 * Plain CommonJS: Jest loads reporters without transforming them.
 */
'use strict';

// Must match NO_CHROMIUM_MARK in ./chromium.ts.
const MARK = '[skipped: no Chromium]';

/** How many marked suites and tests the results hold. */
function countSkipped(results) {
  const suites = new Set();
  let tests = 0;
  for (const file of results.testResults) {
    for (const test of file.testResults) {
      const at = test.ancestorTitles.findIndex((title) => title.endsWith(MARK));
      if (at < 0) continue;
      tests++;
      suites.add(`${file.testFilePath}\0${test.ancestorTitles.slice(0, at + 1).join('\0')}`);
    }
  }
  return { suites: suites.size, tests };
}

class BrowserSkipsReporter {
  onRunComplete(_contexts, results) {
    const { suites, tests } = countSkipped(results);
    if (suites === 0) return;
    // Jest's summary reporter always runs after every other reporter: the line
    // waits for the process to end, so that it comes last. Writes to stderr
    // are synchronous there (a terminal, a file or a pipe on Linux).
    process.once('exit', () => {
      process.stderr.write(
        `!!! ${suites} browser suite(s) skipped (${tests} tests): no Chromium found (set CHROMIUM_PATH or install chromium) !!!\n`,
      );
    });
  }
}

module.exports = BrowserSkipsReporter;
