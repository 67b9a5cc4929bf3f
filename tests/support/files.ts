/**
 * What a folder holds, for suites that check what was copied or packaged.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

/** Every file under dir (links and folders aside), relative to it with '/', sorted. */
export async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .sort();
}
