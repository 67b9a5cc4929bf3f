/**
 * The preview's favicon is the app's own icon: the image that app.json names
 * under `expo.web.favicon`, or else `expo.icon`. A browser asks for
 * /favicon.ico on every load; the answer's type comes from the image's own
 * file name, which browsers follow.
 */
import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { serveFolder } from './static';

async function iconPath(projectRoot: string): Promise<string | null> {
  try {
    const app: unknown = JSON.parse(await fs.readFile(path.join(projectRoot, 'app.json'), 'utf8'));
    const expo = (app as { expo?: { icon?: unknown; web?: { favicon?: unknown } } } | null)?.expo;
    const icon = expo?.web?.favicon ?? expo?.icon;
    // A remote icon is for the build to fetch; the preview serves local files only.
    return typeof icon === 'string' && icon !== '' && !/^[a-z][a-z\d+.-]*:/i.test(icon)
      ? icon
      : null;
  } catch {
    return null;
  }
}

/** The URL path of a file that app.json names relative to the project. */
function urlPathOf(file: string): string {
  return (
    '/' +
    path.posix.normalize(file.replace(/\\/g, '/')).split('/').map(encodeURIComponent).join('/')
  );
}

function noIcon(res: ServerResponse): void {
  // No content, rather than a 404 in the browser's console on every load.
  res.writeHead(204, { 'Cache-Control': 'no-cache' });
  res.end();
}

/**
 * Serves the icon from inside `projectRoot` (read on every request, so a new
 * icon shows on reload); 204 when app.json names none or it is not there.
 */
export function serveFavicon(projectRoot: string) {
  const project = serveFolder(projectRoot, { missing: (_req, res) => noIcon(res) });
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const icon = await iconPath(projectRoot);
    if (icon === null) return noIcon(res);
    return project(req, res, urlPathOf(icon));
  };
}
