/**
 * The react-native-webview patch (applied by patch-package after install,
 * so the installed copy may carry it already):
 * the library's download listener, which queued any attachment a page led to
 * into the public Downloads folder, is replaced by one that refuses it. The
 * patch must still apply to the installed library, and leave no download in.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.join(__dirname, '..');
const library = 'node_modules/react-native-webview';
const manager = `${library}/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt`;
const patchFile = path.join(root, 'patches', 'react-native-webview+13.16.1.patch');

/** The listener set on every web view at its creation, as source text. */
function downloadListener(source: string): string {
  const start = source.indexOf('webView.setDownloadListener(');
  const end = source.indexOf('return RNCWebViewWrapper(context, webView)', start);
  if (start < 0 || end < 0) throw new Error('no download listener in the view creation');
  return source.slice(start, end);
}

describe('the web view download patch', () => {
  let work: string;
  beforeEach(() => {
    work = mkdtempSync(path.join(tmpdir(), 'webview-patch-'));
    cpSync(path.join(root, manager), path.join(work, manager));
  });
  afterEach(() => rmSync(work, { recursive: true, force: true }));

  it('is for the installed version', () => {
    const installed = JSON.parse(readFileSync(path.join(root, library, 'package.json'), 'utf8'));
    expect(path.basename(patchFile)).toBe(`react-native-webview+${installed.version}.patch`);
  });

  it('applies to the library and leaves a listener that downloads nothing', () => {
    const file = path.join(work, manager);
    const git = (...args: string[]) => execFileSync('git', args, { cwd: work, stdio: 'pipe' });
    // After `npm install` the installed copy is patched already; the
    // library's own text is then the patch taken back out.
    let patched: boolean;
    try {
      git('apply', '--reverse', '--check', patchFile);
      patched = true;
    } catch {
      patched = false;
    }
    if (patched) git('apply', '--reverse', patchFile);
    const original = downloadListener(readFileSync(file, 'utf8'));
    expect(original).toMatch(/DownloadManager\.Request|downloadFile/);

    git('apply', patchFile);
    const after = downloadListener(readFileSync(file, 'utf8'));
    expect(after).not.toMatch(/DownloadManager|downloadFile|setDestination|Cookie/);
    expect(after).toContain('DownloadListener');
  });
});
