/**
 * The content type a file's name stands for, for the answers the page
 * runtime makes up from packaged files (./file_fetch.ts): the web view's own
 * file loader names a type, but XMLHttpRequest's answer for a file carries
 * none on every device, and the Android asset loader may give none at all.
 *
 * A small table on purpose: this code is inlined into every game page, and
 * a game is made of few kinds of file; a full MIME database (mime-db) is
 * some 200 kB. A name it does not know gets no content type, as a server
 * without a type for it would send.
 */
// No prototype: a name such as "constructor" is no extension of the table's.
const TYPES: Readonly<Record<string, string | undefined>> = Object.assign(Object.create(null), {
  html: 'text/html',
  htm: 'text/html',
  js: 'text/javascript',
  mjs: 'text/javascript',
  cjs: 'text/javascript',
  css: 'text/css',
  json: 'application/json',
  map: 'application/json',
  txt: 'text/plain',
  csv: 'text/csv',
  xml: 'application/xml',
  wasm: 'application/wasm',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  bmp: 'image/bmp',
  ico: 'image/x-icon',
  svg: 'image/svg+xml',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  flac: 'audio/flac',
  weba: 'audio/webm',
  mp4: 'video/mp4',
  webm: 'video/webm',
  ttf: 'font/ttf',
  otf: 'font/otf',
  woff: 'font/woff',
  woff2: 'font/woff2',
  glb: 'model/gltf-binary',
  gltf: 'model/gltf+json',
  bin: 'application/octet-stream',
  data: 'application/octet-stream',
  pck: 'application/octet-stream',
});

/** The content type for a URL path by its last extension (case ignored), or null. */
export function contentTypeOf(path: string): string | null {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return null;
  return TYPES[name.slice(dot + 1).toLowerCase()] ?? null;
}
