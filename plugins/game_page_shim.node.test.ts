/**
 * Where injectShim puts the channel script, and what injectPage adds and changes. Before every
 * script of the page is the point; the cases are the shapes a hand-written page comes in, and the
 * markup a scanner of our own misread (a browser reads it as the HTML tokenizer does).
 */
import { injectPage, injectShim } from './game_page_shim';

/**
 * Stands for the whole injected element, so the expected strings show only where the shim lands
 * and never depend on its text.
 */
const S = '[SHIM]';
/**
 * Swaps the first bare script element for the marker. The pattern has no global flag and stops at
 * the first closing tag, so exactly one element goes: `<script>x()</script>` comes back from
 * injectShim with the shim in front and is reduced to `[SHIM]<script>x()</script>`. If the shim
 * landed after the page's script, x() would be replaced instead and the comparison would fail.
 */
const mark = (html: string) =>
  injectShim(html, ['ZandleHost']).replace(/<script>[\s\S]*?<\/script>/, S);

describe('injectShim', () => {
  // Each row is a label, the page as written and the page expected. Inputs may be fragments with
  // unclosed tags, because injectShim splices text in at an offset and does not write the page out
  // again.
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
    // A quote inside an unquoted value is part of the value, not the start of a quoted one.
    [
      'a stray double quote in an unquoted value',
      `<html lang=en"><script>start("game")</script>`,
      `<html lang=en">${S}<script>start("game")</script>`,
    ],
    [
      'an apostrophe in an unquoted value',
      `<html data-x=it's><script>start('game')</script>`,
      `<html data-x=it's>${S}<script>start('game')</script>`,
    ],
    // Comments that close at once: what follows them is markup.
    [
      'an abruptly closed comment',
      '<!doctype html><!--><script>x()</script><!-- --><head>',
      `<!doctype html>${S}<!--><script>x()</script><!-- --><head>`,
    ],
    [
      'an abruptly closed comment with a dash',
      '<!---><head><script>x()</script>',
      `<!---><head>${S}<script>x()</script>`,
    ],
    [
      'a doctype with a stray quoted word',
      `<!doctype html "x><script>start("game")</script>`,
      `<!doctype html "x>${S}<script>start("game")</script>`,
    ],
    [
      'markup in the title is text',
      '<html><title><head></title><head><script>x()</script>',
      `<html>${S}<title><head></title><head><script>x()</script>`,
    ],
    [
      'CRLF line ends and a byte-order mark',
      '\ufeff<!DOCTYPE html>\r\n<html>\r\n<head>\r\n<script>x()</script>',
      `\ufeff<!DOCTYPE html>\r\n<html>\r\n<head>${S}\r\n<script>x()</script>`,
    ],
  ])('%s', (_label, html, expected) => {
    // The whole string is compared, so letter case, quote style, CRLF and the byte-order mark must
    // all come through unchanged around the marker.
    expect(mark(html)).toBe(expected);
  });

  // An HTML parser ends a script element at the first closing tag it meets, even inside a
  // JavaScript string, so a channel name holding one would cut the shim short and turn the rest
  // into markup.
  it('keeps channel names from closing the script element', () => {
    const text = injectShim('<head>', ['</script><script>alert(1)//']);
    // The input has no script of its own, so the one match must be the tag injectShim appends. The
    // name written out literally would make it two.
    expect(text.match(/<\/script>/gi)).toHaveLength(1);
  });
});

describe('injectPage', () => {
  // A URL that carries its own empty script, so loading it needs no network request.
  const EMPTY = 'data:text/javascript,';
  // The new value is expected in double quotes whatever the page used, while the tag's other
  // attributes keep their text. In the last row the file name poki-sdk.js on another host is not
  // enough to be rewritten.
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
    // The tag is the last thing in the input and the host's scripts go in right after `<head>`, so
    // checking the end of the page tests the tag without knowing the scripts' text.
    const page = injectPage(`<head>${tag}`, ['ZandleHost']);
    expect(page.endsWith(expected)).toBe(true);
  });

  const HOST = '[HOST]';
  // Folds the three adjacent elements that hostScripts writes into one marker. They must follow
  // each other with nothing in between, or the pattern does not match there and the exact
  // comparison fails.
  const edited = (html: string) =>
    injectPage(html, ['ZandleHost']).replace(
      /<script>[\s\S]*?<\/script><script>[\s\S]*?<\/script><script>[\s\S]*?<\/script>/,
      HOST,
    );

  // No page path is given, so relative URLs are read as from index.html at the top of the game
  // folder. Untouched text must stay as written: `&amp;` is not decoded, the space before a URL is
  // kept, and the comma in `c,d.png` does not split a srcset candidate.
  it.each([
    [
      "crossorigin goes from the game's own files, with the space before it",
      `<head><link rel="stylesheet" crossorigin href="a.css"><script type=module crossorigin src=./m.js></script><img crossorigin="anonymous" src="img/a.png">`,
      `<head>${HOST}<link rel="stylesheet" href="a.css"><script type=module src=./m.js></script><img src="img/a.png">`,
    ],
    [
      'crossorigin stays on other hosts, and on paths outside the game folder',
      `<head><link rel=stylesheet crossorigin href="https://fonts.example/a.css"><script crossorigin src="/abs.js"></script>`,
      `<head>${HOST}<link rel=stylesheet crossorigin href="https://fonts.example/a.css"><script crossorigin src="/abs.js"></script>`,
    ],
    [
      'protocol-relative URLs become https, quoted, unquoted or after spaces',
      `<head><script src="//cdn.example/a.js"></script><link href=//cdn.example/b.css rel=stylesheet><a href=' //x.example/?a=1&amp;b=2'>`,
      `<head>${HOST}<script src="https://cdn.example/a.js"></script><link href=https://cdn.example/b.css rel=stylesheet><a href=' https://x.example/?a=1&amp;b=2'>`,
    ],
    [
      'a protocol-relative srcset, candidate by candidate',
      `<head><img srcset="//cdn.example/a.png 1x, b.png 2x,//cdn.example/c,d.png 3x">`,
      `<head>${HOST}<img srcset="https://cdn.example/a.png 1x, b.png 2x,https://cdn.example/c,d.png 3x">`,
    ],
    [
      'crossorigin on a protocol-relative URL stays: it is another host',
      `<head><script crossorigin src="//cdn.example/a.js"></script>`,
      `<head>${HOST}<script crossorigin src="https://cdn.example/a.js"></script>`,
    ],
    [
      'nothing changes in comments, text, other paths or the rest of the page',
      `<!doctype html><head><!-- <img src="//a.example/x"> --><style>a{background:url(//a.example/x)}</style></head><body data-x="//a.example">//a.example <a href="///local">`,
      `<!doctype html><head>${HOST}<!-- <img src="//a.example/x"> --><style>a{background:url(//a.example/x)}</style></head><body data-x="//a.example">//a.example <a href="///local">`,
    ],
  ])('%s', (_label, html, expected) => {
    expect(edited(html)).toBe(expected);
  });

  it('judges relative URLs against the page and its <base>', () => {
    const html = `<head><base href="https://cdn.example/"><link rel=stylesheet crossorigin href="a.css">`;
    expect(injectPage(html, ['ZandleHost'])).toContain('crossorigin href="a.css"');
    // From levels/one.html, `../a.css` is a.css at the top of the game folder, so it counts as the
    // game's own file and loses crossorigin.
    const nested = `<head><link rel=stylesheet crossorigin href="../a.css">`;
    expect(injectPage(nested, ['ZandleHost'], 'levels/one.html')).toContain(
      '<link rel=stylesheet href="../a.css">',
    );
  });

  // The page runtime reports its debug lines on the first channel, so the shim that defines the
  // channels comes ahead of it.
  it('puts the shim, then the page runtime, then the portal APIs, before the page scripts', () => {
    const page = injectPage('<head><script>x()</script>', ['ZandleHost']);
    // A match that finds nothing gives null; the empty array lets the length check report the
    // failure.
    const scripts = page.match(/<script>[\s\S]*?<\/script>/g) ?? [];
    expect(scripts).toHaveLength(4);
    // The runtime is also handed this channel name, so the name alone would not tell the first two
    // scripts apart; the next check does.
    expect(scripts[0]).toContain('ZandleHost');
    expect(scripts[1]).toContain('__zandleRuntime');
    expect(scripts[2]).toContain('__zandlePortal');
    expect(scripts[3]).toBe('<script>x()</script>');
  });
});
