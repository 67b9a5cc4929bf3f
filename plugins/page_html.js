/**
 * What packaging changes in a game page's HTML, found in one parse and made
 * as edits at source offsets, so every byte it does not change stays.
 *
 * Why parse5 and not a scanner of our own: where the host's scripts must go
 * ("before the first script of the page") and which tags a browser sees at
 * all depend on the HTML tokenizer's rules, which a scanner gets wrong on
 * valid markup: `<html lang=en">` (a quote inside an unquoted value),
 * `<!-->` and `<!--->` (comments that end at once), `<!doctype html "x>`,
 * text inside <title>, <style> or <noscript>. parse5 is the WHATWG tokenizer
 * and tree builder as a browser runs it, and it reports each node's and each
 * attribute's source offsets; the tree is only read, never serialised.
 *
 * The page is judged at the URL the phone opens it under
 * (file:///android_asset/game/<page>): a URL is the game's own file when it
 * resolves inside that folder.
 *
 * CommonJS: the config plugin and the preview load it directly.
 */
'use strict';

const parse5 = require('parse5');
const { EMPTY_SCRIPT, sdkOfScript } = require('./portal_ads.js');

/** The folder the phone opens the game from. */
const GAME_URL = 'file:///android_asset/game/';

const HTML_NS = 'http://www.w3.org/1999/xhtml';
const ASCII_SPACE = /[\t\n\f\r ]/;

/** Attributes that hold one URL, by name (`data` only on <object>). */
const URL_ATTRIBUTES = new Set([
  'src',
  'href',
  'xlink:href',
  'poster',
  'action',
  'formaction',
  'background',
  'cite',
  'longdesc',
  'manifest',
]);
/** Attributes that hold a list of image candidates (URL and descriptors). */
const SRCSET_ATTRIBUTES = new Set(['srcset', 'imagesrcset']);

/** The phone's URL of a page, given its path inside the game folder ('/' separated). */
function pageUrl(page) {
  return new URL(page.split('/').map(encodeURIComponent).join('/'), GAME_URL).href;
}

/** The path inside the game folder of a URL, or null when it is not inside it. */
function gamePath(url) {
  if (url === null) return null;
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'file:' || parsed.host !== '') return null;
  const prefix = new URL(GAME_URL).pathname;
  if (!parsed.pathname.startsWith(prefix)) return null;
  try {
    return decodeURIComponent(parsed.pathname.slice(prefix.length));
  } catch {
    return null;
  }
}

/** `url` resolved against `base`, or null when it is no URL. */
function resolve(url, base) {
  try {
    return new URL(url, base).href;
  } catch {
    return null;
  }
}

function isProtocolRelative(url) {
  return /^[\t\n\f\r ]*\/\//.test(url) && !/^[\t\n\f\r ]*\/\/\//.test(url);
}

function isHtml(node, tagName) {
  return node.namespaceURI === HTML_NS && node.tagName === tagName;
}

function attrKey(attr) {
  return attr.prefix ? `${attr.prefix}:${attr.name}` : attr.name;
}

function attrValue(element, name) {
  const attr = element.attrs.find((a) => attrKey(a) === name);
  return attr === undefined ? null : attr.value;
}

/** An attribute value as HTML writes it in double quotes. */
function quoted(value) {
  return '"' + value.replace(/&/g, '&amp;').replace(/"/g, '&quot;') + '"';
}

/**
 * Where an attribute's value starts inside the attribute's source range
 * (after the name, '=' and the spaces around it), or null when it has no
 * value. A name may start with '=' (`<a =x>`), as the tokenizer reads it.
 */
function valueStart(html, loc) {
  const raw = html.slice(loc.startOffset, loc.endOffset);
  const match = /^[^\t\n\f\r />][^\t\n\f\r />=]*[\t\n\f\r ]*=[\t\n\f\r ]*/.exec(raw);
  return match === null ? null : loc.startOffset + match[0].length;
}

/** `srcset` with every protocol-relative candidate URL written as https. */
function httpsSrcset(value) {
  // A candidate is a URL (no spaces) with optional descriptors, candidates
  // are separated by commas; a URL's own commas stay part of it.
  return value.replace(
    /(^|,)([\t\n\f\r ]*)(\/\/(?!\/)[^\t\n\f\r ,][^\t\n\f\r ]*)/g,
    (_whole, sep, space, url) => `${sep}${space}https:${url}`,
  );
}

/**
 * Reads a page: where the host's scripts go (`insertAt`), the attribute
 * edits every page gets (`edits`), and what module packaging needs: the
 * page's module scripts, its modulepreload links and its base URL.
 *
 * Each edit is { start, end, text } in the page's offsets; the module
 * scripts and links are { start, end } ranges of whole elements. Attribute
 * edits are:
 * - a portal SDK's <script src> pointed at an empty data: script (see
 *   plugins/portal_ads.js: the host's version is already in place, the tag
 *   only has to load, and a data: URL loads with no request, offline, at any
 *   folder depth, on the phone as in the preview);
 * - `crossorigin` dropped where the element loads one of the game's own
 *   files: under a file URL it makes the load a CORS request from origin
 *   'null', which a web view refuses unless it allows file access from
 *   file URLs, and which the game's own files never need;
 * - protocol-relative URLs (`//host/x`) written as `https://host/x`, as the
 *   page meant them on the web: under a file URL they become file://host/x.
 */
function readPage(html, page = 'index.html') {
  // parse5 reads a byte-order mark as text; a browser drops it while decoding.
  const shift = html.charCodeAt(0) === 0xfeff ? 1 : 0;
  const source = shift ? html.slice(shift) : html;
  const doc = parse5.parse(source, { sourceCodeLocationInfo: true });

  // The insertion point: after the last of doctype, <html> and <head> tags
  // that comes before any other node (comments aside). Implied elements
  // have no location and are no tag of the page.
  let firstOther = Infinity;
  const openers = [];
  const elements = [];
  (function walk(node, inTemplate) {
    const loc = node.sourceCodeLocation;
    const opener =
      node.namespaceURI === HTML_NS && (node.tagName === 'html' || node.tagName === 'head');
    if (loc) {
      if (node.nodeName === '#documentType') openers.push(loc.endOffset);
      else if (opener && loc.startTag) openers.push(loc.startTag.endOffset);
      else if (node.nodeName !== '#comment') firstOther = Math.min(firstOther, loc.startOffset);
      if (node.tagName && loc.startTag) elements.push({ node, loc, inTemplate });
    }
    for (const child of node.childNodes || []) walk(child, inTemplate);
    if (node.content) walk(node.content, true);
  })(doc, false);
  const before = openers.filter((end) => end <= firstOther);
  const insertAt = before.length > 0 ? Math.max(...before) : 0;

  // The first <base href> sets the URL every other URL of the page resolves against.
  let baseUrl = pageUrl(page);
  for (const { node, inTemplate } of elements) {
    const href = isHtml(node, 'base') && !inTemplate ? attrValue(node, 'href') : null;
    if (href === null) continue;
    baseUrl = resolve(isProtocolRelative(href) ? 'https:' + href.trim() : href, baseUrl) ?? baseUrl;
    break;
  }

  const edits = [];
  const moduleScripts = [];
  const modulePreloads = [];
  for (const { node, loc, inTemplate } of elements) {
    const element = { start: loc.startOffset, end: loc.endOffset };
    const edit = (start, end, text) => edits.push({ start, end, text, element });
    const located = (attr) => (loc.startTag.attrs || {})[attrKey(attr)];

    let sdkSrc = null;
    if (isHtml(node, 'script')) {
      const src = attrValue(node, 'src');
      if (src !== null && sdkOfScript(src) !== null)
        sdkSrc = node.attrs.find((a) => a.name === 'src');
      const type = (attrValue(node, 'type') ?? '').replace(/^[\t\n\f\r ]+|[\t\n\f\r ]+$/g, '');
      if (!inTemplate && type.toLowerCase() === 'module') {
        const text = node.childNodes.find((child) => child.nodeName === '#text');
        moduleScripts.push({
          ...element,
          src,
          text: text ? text.value : '',
          textStart: text ? text.sourceCodeLocation.startOffset : loc.startTag.endOffset,
          async: attrValue(node, 'async') !== null,
        });
      }
    }
    if (isHtml(node, 'link') && !inTemplate) {
      const rel = (attrValue(node, 'rel') ?? '').toLowerCase().split(/[\t\n\f\r ]+/);
      if (rel.includes('modulepreload')) modulePreloads.push(element);
    }

    let loadsOwnFile = false;
    for (const attr of node.attrs) {
      const key = attrKey(attr);
      const at = located(attr);
      if (!at) continue;
      const start = valueStart(source, at);
      if (attr === sdkSrc) {
        if (start !== null) edit(start, at.endOffset, quoted(EMPTY_SCRIPT));
        continue;
      }
      const holdsUrl = URL_ATTRIBUTES.has(key) || (key === 'data' && isHtml(node, 'object'));
      if (holdsUrl && (key === 'src' || key === 'href') && !isProtocolRelative(attr.value)) {
        const url = attr.value.trim();
        if (url !== '' && gamePath(resolve(url, baseUrl)) !== null) loadsOwnFile = true;
      }
      if (holdsUrl && start !== null && isProtocolRelative(attr.value)) {
        // Written in place where the source spells the slashes out, so the
        // rest of the value keeps its bytes (entities included).
        const lead = /^(["']?[\t\n\f\r ]*)\/\//.exec(source.slice(start, at.endOffset));
        if (lead) edit(start + lead[1].length, start + lead[1].length, 'https:');
        else edit(start, at.endOffset, quoted(attr.value.replace(/^[\t\n\f\r ]*/, '$&https:')));
      } else if (SRCSET_ATTRIBUTES.has(key) && start !== null) {
        const rewritten = httpsSrcset(attr.value);
        if (rewritten !== attr.value) edit(start, at.endOffset, quoted(rewritten));
      }
    }
    const crossorigin = node.attrs.find((attr) => attr.name === 'crossorigin' && !attr.prefix);
    if (node.namespaceURI === HTML_NS && loadsOwnFile && crossorigin && located(crossorigin)) {
      const at = located(crossorigin);
      let start = at.startOffset;
      while (start > loc.startTag.startOffset && ASCII_SPACE.test(source[start - 1])) start--;
      edit(start, at.endOffset, '');
    }
  }

  const shifted = (range) => ({ ...range, start: range.start + shift, end: range.end + shift });
  return {
    insertAt: insertAt + shift,
    edits: edits.map((e) => ({ ...shifted(e), element: shifted(e.element) })),
    moduleScripts: moduleScripts.map((s) => ({ ...shifted(s), textStart: s.textStart + shift })),
    modulePreloads: modulePreloads.map(shifted),
    baseUrl,
  };
}

/**
 * The page with `edits` ({ start, end, text }) made. Edits must not overlap;
 * insertions at one offset go in the order given, before a replacement that
 * starts there.
 */
function applyEdits(html, edits) {
  const sorted = edits
    .map((edit, order) => ({ ...edit, order }))
    .sort((a, b) => a.start - b.start || a.end - a.start - (b.end - b.start) || a.order - b.order);
  let out = '';
  let at = 0;
  for (const { start, end, text } of sorted) {
    if (start < at) throw new Error(`overlapping page edits at ${start}`);
    out += html.slice(at, start) + text;
    at = end;
  }
  return out + html.slice(at);
}

module.exports = {
  GAME_URL: GAME_URL,
  pageUrl: pageUrl,
  gamePath: gamePath,
  quoted: quoted,
  readPage: readPage,
  applyEdits: applyEdits,
};
