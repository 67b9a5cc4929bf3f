/**
 * Where injectShim puts the channel script. Before every script of the page
 * is the point; the cases are the shapes a hand-written page comes in.
 */
import { injectShim } from '../plugins/game-page-shim';

const S = '[SHIM]';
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

  it('keeps channel names from closing the script element', () => {
    const text = injectShim('<head>', ['</script><script>alert(1)//']);
    expect(text.match(/<\/script>/gi)).toHaveLength(1);
  });
});
