import { gamePagesUrl, isGamePage } from './game_pages';

const ANDROID = 'file:///android_asset/game/';

describe('isGamePage on the phone', () => {
  test.each([
    // Ordinary pages of the game.
    ['file:///android_asset/game/index.html', true],
    ['file:///android_asset/game/map.html', true],
    ['file:///android_asset/game/levels/two.html', true],
    ['file:///android_asset/game/index.html#level-2', true],
    ['file:///android_asset/game/index.html?level=2', true],
    ['FILE:///android_asset/game/index.html', true],
    ['File:///android_asset/game/index.html', true],
    ['file:/android_asset/game/index.html', true],
    ['file:///android_asset/game/levels/../index.html', true],
    ['file:///android_asset/game/./index.html', true],
    ['file:///android_asset/game/%69ndex.html', true],
    // Dots after the path are no part of it.
    ['file:///android_asset/game/index.html?x=/../../../proc/self/environ', true],
    ['file:///android_asset/game/index.html#/../../x', true],
    // Decoded once, as the asset loader does: "%2e%2e" is then a name.
    ['file:///android_asset/game/%252e%252e/x', true],
    // Elsewhere on the phone.
    ['file:///data/data/com.example/files/x.html', false],
    ['file:///sdcard/Download/x.html', false],
    ['file:///proc/self/environ', false],
    ['file:///android_asset/other/index.html', false],
    ['file:///android_asset/gamex/index.html', false],
    ['file:///android_asset/game', false],
    // Another machine's files.
    ['file://evil.example/android_asset/game/index.html', false],
    ['file://localhost/android_asset/game/index.html', false],
    ['file:\\\\evil.example\\android_asset\\game\\index.html', false],
    // Out of the folder, however it is written.
    ['file:///android_asset/game/../x', false],
    ['file:///android_asset/game/..%2f..%2fx', false],
    ['file:///android_asset/game/..%2F..%2Fdata/x', false],
    ['file:///android_asset/game/%2e%2e/x', false],
    ['file:///android_asset/game/%2E%2E/%2E%2E/proc/self/environ', false],
    ['file:///android_asset/game/.%2e/x', false],
    ['file:///android_asset/game/..\\..\\x', false],
    ['file:///android_asset/game/..%5c..%5cx', false],
    ['file:///android_asset/game/levels/../../x', false],
    ['file:////android_asset/game/index.html', false],
    ['file:android_asset/game/index.html', false],
    // A tab or a space is dropped or kept by URL parsers, changing the path.
    ['file:///android_asset/game/.\t./x', false],
    ['file:///android_asset/game/ ../x', false],
    // Not file URLs at all.
    ['http://localhost/android_asset/game/index.html', false],
    ['about:blank', false],
    ['data:text/html,x', false],
    ['android_asset/game/index.html', false],
    ['/android_asset/game/index.html', false],
    ['', false],
  ])('%p: %p', (url, inside) => {
    expect(isGamePage(url, ANDROID)).toBe(inside);
  });
});

describe('isGamePage in the preview', () => {
  const pages = gamePagesUrl('/game/', 'http://localhost:8090/some/route?x=1');

  it('takes the folder on the origin of the app page', () => {
    expect(pages).toBe('http://localhost:8090/game/');
    expect(gamePagesUrl(ANDROID, 'http://localhost:8090/')).toBe(ANDROID);
    expect(gamePagesUrl('/game/')).toBe('/game/');
  });

  test.each([
    ['http://localhost:8090/game/index.html', true],
    ['http://LOCALHOST:8090/game/levels/two.htm?x=1#top', true],
    ['HTTP://localhost:8090/game/', true],
    ['http://localhost:8090/index.html', false],
    ['http://localhost:8090/game/..%2fapi/fill', false],
    ['http://127.0.0.1:8090/game/index.html', false],
    ['http://localhost:8091/game/index.html', false],
    ['https://localhost:8090/game/index.html', false],
    ['http://evil@localhost:8090/game/index.html', false],
  ])('%p: %p', (url, inside) => {
    expect(isGamePage(url, pages)).toBe(inside);
  });

  it('counts nothing as inside a folder that is not an absolute URL', () => {
    expect(isGamePage('/game/index.html', '/game/')).toBe(false);
  });
});
