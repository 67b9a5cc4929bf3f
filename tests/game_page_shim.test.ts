/**
 * Where injectShim puts the channel script, and what injectPage adds. Before every script of the page
 * is the point; the cases are the shapes a hand-written page comes in.
 */
import { injectPage, injectShim, sdkOfScript } from '../plugins/game-page-shim';

/**
 * Stands for the injected script in the expected strings, so the table shows its place and not its
 * text. It contains no script tag, so it cannot be mistaken for one.
 */
const S = '[SHIM]';
/**
 * Replaces the first plain script element only, since the pattern has no g flag. For
 * "<head><script>x()</script>" the shim comes first and becomes the marker while x() stays. Were
 * the shim placed after x(), x() would be replaced instead and the comparison would fail.
 */
const mark = (html: string) =>
  injectShim(html, ['ZandleHost']).replace(/<script>[\s\S]*?<\/script>/, S);

describe('injectShim', () => {
  it.each([
    [
      'first in head',
      '<!doctype html><html lang="en"><head><script>x()</script>',
      `<!doctype html><html lang="en"><head>${S}<script>x()</script>`,
    ],
    ['head with attributes, upper case', '<HTML><HEAD class="a">', `<HTML><HEAD class="a">${S}`],
    [
      'a quoted > in an attribute',
      `<html data-x="a>b"><head data-y='>'>`,
      `<html data-x="a>b"><head data-y='>'>${S}`,
    ],
    [
      'no head: after <html>',
      '<html><body><script>x()</script>',
      `<html>${S}<body><script>x()</script>`,
    ],
    [
      'no head, no html: after the doctype',
      '<!DOCTYPE html><script>x()</script>',
      `<!DOCTYPE html>${S}<script>x()</script>`,
    ],
    ['nothing at all: at the start', '<script>x()</script>', `${S}<script>x()</script>`],
    [
      '<header> is not <head>',
      '<!doctype html><header></header><head>',
      `<!doctype html>${S}<header></header><head>`,
    ],
    [
      'a head inside a comment is skipped',
      '<!-- <head> --><html><head>',
      `<!-- <head> --><html><head>${S}`,
    ],
    [
      'a byte-order mark stays first',
      '\ufeff<script>x()</script>',
      `\ufeff${S}<script>x()</script>`,
    ],
    ['an unclosed comment', '<!-- <head>', `${S}<!-- <head>`],
  ])('%s', (_label, html, expected) => {
    expect(mark(html)).toBe(expected);
  });

  // The names are written into the text of an inline script, where a literal closing tag ends the
  // element even inside a string.
  it('keeps channel names from closing the script element', () => {
    const text = injectShim('<head>', ['</script><script>alert(1)//']);
    // The input page has no script of its own, so the single closing tag is the shim's. A second
    // would mean that the name had broken out of it.
    expect(text.match(/<\/script>/gi)).toHaveLength(1);
  });
});

describe('injectPage', () => {
  const EMPTY = 'data:text/javascript,';
  // Only the value of src changes. It comes back in double quotes, whatever quoting the page used,
  // while the tag's case and its other attributes, such as onload, are kept. In the last row a
  // matching file name on another host is not enough.
  it.each([
    [
      'the Ad Placement API tag, with its attributes kept',
      '<script async data-ad-client="ca-pub-1" src="https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js?client=ca-pub-1&amp;x=1" crossorigin="anonymous"></script>',
      `<script async data-ad-client="ca-pub-1" src="${EMPTY}" crossorigin="anonymous"></script>`,
    ],
    [
      'Poki, protocol-relative in single quotes',
      `<script src='//game-cdn.poki.com/scripts/v2/poki-sdk.js'></script>`,
      `<script src="${EMPTY}"></script>`,
    ],
    [
      'CrazyGames, unquoted, upper case',
      '<SCRIPT SRC=https://sdk.crazygames.com/crazygames-sdk-v3.js onload="go()"></SCRIPT>',
      `<SCRIPT SRC="${EMPTY}" onload="go()"></SCRIPT>`,
    ],
    [
      "the game's own scripts stay",
      '<script src="game.js"></script><script src="https://cdn.example/poki-sdk.js"></script>',
      '<script src="game.js"></script><script src="https://cdn.example/poki-sdk.js"></script>',
    ],
  ])('points %s at an empty script', (_label, tag, expected) => {
    // The injected scripts come between the head tag and this one, so only the end of the page is
    // compared.
    const page = injectPage(`<head>${tag}`, ['ZandleHost']);
    expect(page.endsWith(expected)).toBe(true);
  });

  it('puts the shim, then the page runtime, then the portal APIs, before the page scripts', () => {
    const page = injectPage('<head><script>x()</script>', ['ZandleHost']);
    const scripts = page.match(/<script>[\s\S]*?<\/script>/g) ?? [];
    // Three injected scripts and the page's own. The order checks below look for a name that each
    // one contains, so the rest of their text can change freely.
    expect(scripts).toHaveLength(4);
    expect(scripts[0]).toContain('ZandleHost');
    expect(scripts[1]).toContain('__zandleRuntime');
    expect(scripts[2]).toContain('__zandlePortal');
    expect(scripts[3]).toBe('<script>x()</script>');
  });
});

describe('sdkOfScript', () => {
  // The host and path decide. An http, https or missing scheme, a query, a fragment, surrounding
  // spaces and the host's case make no difference, but ftp gives null. The match covers the whole
  // host, so one that merely starts with a known name is refused. The CrazyGames versions map to
  // separate names, and v4 to none.
  it.each<[string, string | null]>([
    [
      'https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js?client=ca-pub-1',
      'adsense-h5',
    ],
    ['//pagead2.googlesyndication.com/pagead/js/adsbygoogle.js', 'adsense-h5'],
    ['http://game-cdn.poki.com/scripts/v2/poki-sdk.js', 'poki'],
    ['  https://GAME-CDN.POKI.COM/scripts/v2/poki-sdk.js#x ', 'poki'],
    ['https://sdk.crazygames.com/crazygames-sdk-v3.js', 'crazygames'],
    // Not the usual URLs: the page's own copies and look-alikes load as they are.
    ['poki-sdk.js', null],
    ['https://cdn.example/scripts/v2/poki-sdk.js', null],
    ['https://sdk.crazygames.com/crazygames-sdk-v2.js', 'crazygames-v2'],
    ['https://sdk.crazygames.com/crazygames-sdk-v1.js', 'crazygames-v1'],
    ['https://sdk.crazygames.com/crazygames-sdk-v4.js', null],
    ['https://pagead2.googlesyndication.com.example/pagead/js/adsbygoogle.js', null],
    ['ftp://sdk.crazygames.com/crazygames-sdk-v3.js', null],
  ])('%s is %s', (url, api) => {
    expect(sdkOfScript(url)).toBe(api);
  });
});
