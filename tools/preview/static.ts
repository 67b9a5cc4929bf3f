/**
 * Serving a folder: sirv finds the file (dot segments and encoded tricks stay
 * inside the folder, types, ranges), and three things sirv does not do are
 * added here. sirv follows symbolic links, so a link inside the folder could
 * lead out of it: the real path of the file sirv picked must be inside the
 * folder's real path. sirv looks files up on disk in its dev mode without its
 * dotfile rule, so dotfiles and dot-folders (.env, .git, the web export's own
 * stamp) are refused here, at any depth, as packaging leaves them out. And
 * HTML pages can be rewritten before they go out (the game pages get the
 * channel shim).
 */
import { promises as fs, type ReadStream } from 'node:fs';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import path from 'node:path';
import { Writable } from 'node:stream';

import sirv from 'sirv';

export interface FolderOptions {
  /** Rewrites every HTML page (given its path in the folder, with '/'), read afresh on every request. */
  html?: (page: string, relPath: string) => string;
  /** Paths without a file extension that name no file get the folder's index.html. */
  single?: boolean;
  /** Answers a path that names no file (or one outside the folder); 404 by default. */
  missing?: (req: IncomingMessage, res: ServerResponse) => void;
  /** Whether a file (relative to the folder, with '/') may be served; every file by default. */
  allow?: (relPath: string, isPage: boolean) => boolean;
}

/** What sirv would have sent, held back until it is checked. */
interface Picked {
  status: number;
  headers: OutgoingHttpHeaders;
  /** The file sirv chose; none for answers without a body (416). */
  file?: string;
  body: Buffer;
}

/**
 * Stands in for the response while sirv answers. sirv streams the file it
 * picked into the response with `pipe`, which names the source stream (and so
 * the file's path) in the response's "pipe" event: that is how the file is
 * known before anything reaches the client.
 */
class HeldResponse extends Writable {
  statusCode = 200;
  readonly headers: OutgoingHttpHeaders = {};
  file?: string;
  private readonly chunks: Buffer[] = [];

  constructor(onDone: (picked: Picked | Error) => void) {
    super();
    this.on('pipe', (source: ReadStream) => {
      this.file = typeof source.path === 'string' ? source.path : source.path.toString();
      source.once('error', (err) => onDone(err));
    });
    this.once('finish', () =>
      onDone({
        status: this.statusCode,
        headers: this.headers,
        file: this.file,
        body: Buffer.concat(this.chunks),
      }),
    );
  }

  getHeader(name: string) {
    return this.headers[name.toLowerCase()];
  }

  setHeader(name: string, value: number | string | string[]) {
    this.headers[name.toLowerCase()] = value;
    return this;
  }

  writeHead(status: number, headers: OutgoingHttpHeaders = {}) {
    this.statusCode = status;
    for (const [name, value] of Object.entries(headers)) {
      if (value !== undefined) this.setHeader(name, value);
    }
    return this;
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: () => void) {
    this.chunks.push(chunk);
    done();
  }
}

/**
 * A path with a dotfile or dot-folder in it: a segment that starts with a
 * dot, also when the dot is written %2e (sirv decodes that before it looks).
 */
function hasDotSegment(relPath: string): boolean {
  return relPath.split(/[/\\]/).some((segment) => /^(?:\.|%2e)/i.test(segment));
}

function isInside(base: string, candidate: string): boolean {
  return candidate === base || candidate.startsWith(base + path.sep);
}

async function realPathInside(root: string, file: string): Promise<boolean> {
  try {
    const [realRoot, realFile] = await Promise.all([fs.realpath(root), fs.realpath(file)]);
    return isInside(realRoot, realFile);
  } catch {
    return false;
  }
}

export function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  type: string,
  body: Buffer | string,
): void {
  const data = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': data.length,
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : data);
}

export function sendText(req: IncomingMessage, res: ServerResponse, status: number, text: string) {
  send(req, res, status, 'text/plain; charset=utf-8', text + '\n');
}

function isHtml(headers: OutgoingHttpHeaders): boolean {
  return /^text\/html\b/i.test(String(headers['content-type'] ?? ''));
}

/**
 * A handler that serves `root`. `urlPath` is the path (and query) under the
 * folder, still percent-encoded as it came. Missing files, and files that
 * resolve outside the folder, are 404.
 */
export function serveFolder(root: string, options: FolderOptions = {}) {
  const folder = path.resolve(root);
  const missing = options.missing ?? ((req, res) => sendText(req, res, 404, 'not found'));
  // dev: look every request up on disk, so edits and new files show on reload.
  const lookup = sirv(folder, {
    dev: true,
    single: options.single ?? false,
    setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
  });

  return async (req: IncomingMessage, res: ServerResponse, urlPath: string): Promise<void> => {
    // Refused before the lookup as well: an app route such as /.env then gets
    // the same 404 whether the file is there or not.
    if (hasDotSegment(urlPath.split('?', 1)[0] ?? '')) return missing(req, res);
    const picked = await new Promise<Picked | Error | null>((resolve) => {
      const held = new HeldResponse(resolve);
      // sirv reads only the URL and these headers of the request.
      const request = { url: urlPath, method: req.method, headers: req.headers };
      lookup(request as IncomingMessage, held as unknown as ServerResponse, () => resolve(null));
    });
    if (picked instanceof Error) throw picked;
    if (!picked || (picked.file !== undefined && !(await realPathInside(folder, picked.file)))) {
      return missing(req, res);
    }
    if (picked.file !== undefined) {
      const relPath = path.relative(folder, picked.file).split(path.sep).join('/');
      if (hasDotSegment(relPath)) return missing(req, res);
      if (options.allow && !options.allow(relPath, isHtml(picked.headers))) {
        return missing(req, res);
      }
      if (options.html && isHtml(picked.headers)) {
        // The whole page, whatever range was asked for: a rewritten page has no byte ranges.
        const page = options.html(await fs.readFile(picked.file, 'utf8'), relPath);
        return send(req, res, 200, String(picked.headers['content-type']), page);
      }
    }
    res.writeHead(picked.status, picked.headers);
    res.end(req.method === 'HEAD' ? undefined : picked.body);
  };
}
