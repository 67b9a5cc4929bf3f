/*
 * Runs packagedPages on two fixture game folders, without a server, to pin what it keeps between
 * requests: the problems already printed for a page, and the added files its last packaging made.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { packagedPages } from './packaged_pages';

const FIXTURES = path.join(__dirname, '..', '..', 'tests', 'fixtures');

describe('packagedPages', () => {
  afterEach(() => jest.restoreAllMocks());

  it("says a page's problems once, until they change, and serves only what its last request added", async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const dir = path.join(FIXTURES, 'packaging_top_level_await');
    const pages = packagedPages(dir);
    const html = await fs.readFile(path.join(dir, 'index.html'), 'utf8');
    pages.html(html, 'index.html');
    pages.html(html, 'index.html');
    // Two identical requests give one warning, because the second finds the message among the
    // problems stored for index.html by the first.
    expect(warn.mock.calls).toEqual([
      [expect.stringMatching(/^preview: index\.html: Line 1 of main\.js uses top-level await/)],
    ]);
    expect(pages.added('index.modules.js')).toBeNull();

    const vite = packagedPages(path.join(FIXTURES, 'packaging_vite'));
    const page = await fs.readFile(path.join(FIXTURES, 'packaging_vite', 'index.html'), 'utf8');
    expect(vite.added('index.modules.js')).toBeNull();
    vite.html(page, 'index.html');
    expect(vite.added('index.modules.js')).toContain('assets/index-4f2a1c.js');
    expect(vite.added('index%2Emodules.js')).toContain('assets/index-4f2a1c.js');
    // The last escape is cut short, so decodeURIComponent throws, and added() answers null instead
    // of passing the error on.
    expect(vite.added('%E0%A4%A')).toBeNull();
  });
});
