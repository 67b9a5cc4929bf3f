import path from 'node:path';

import { scanGame } from '../tools/game/check';
import { isPortalCopy, portalsOfPage, sdkOfScript, type PortalApi } from './portal_ads';
import { listGameFiles } from './with_game_assets';

const FIXTURES = path.join(__dirname, '..', 'tests', 'fixtures');

describe('which portal API a page is written for', () => {
  // [what, the SDK scripts it loads by their usual URLs, its script text, the APIs named]
  it.each<[string, PortalApi[], string, string[]]>([
    [
      'a Poki build that still holds the code for CrazyGames',
      ['poki'],
      'if (window.CrazyGames && window.CrazyGames.SDK) await CrazyGames.SDK.init(); PokiSDK.init();',
      ['Poki SDK'],
    ],
    ['the v3 script', ['crazygames'], 'await window.CrazyGames.SDK.init();', ['CrazyGames SDK v3']],
    [
      'the v2 script, beside text a v3 game would have',
      ['crazygames-v2'],
      'CrazyGames.SDK.ad.requestAd("midgame", callbacks); sdk.init();',
      ['CrazyGames SDK v2'],
    ],
    ['the v1 script', ['crazygames-v1'], 'x.init()', ['CrazyGames SDK v1']],
    [
      'no script: the SDK without init is v2',
      [],
      'window.CrazyGames.SDK.ad.requestAd("rewarded", callbacks);',
      ['CrazyGames SDK v2'],
    ],
    [
      'no script: the SDK by another name, initialised, is v3',
      [],
      'var sdk = window.CrazyGames.SDK; await sdk.init();',
      ['CrazyGames SDK v3'],
    ],
    [
      'no script: the v1 instance',
      [],
      'var crazysdk = window.CrazyGames.CrazySDK.getInstance();',
      ['CrazyGames SDK v1'],
    ],
    ['no script and no calls', [], 'showAd(); var adBreaker = 1;', []],
  ])('%s', (_label, scripts, text, names) => {
    expect(portalsOfPage(scripts, text).map((name) => name.split(' (')[0])).toEqual(names);
  });

  it.each<[string, boolean]>([
    ['vendor/crazygames-sdk-v2.js', true],
    ['https://cdn.example/crazygames-sdk-v1.js?x=1', true],
    ['https://sdk.crazygames.com/crazygames-sdk-v2.js', false],
    ['https://sdk.crazygames.com/crazygames-sdk-v1.js', false],
    ['js/game.js', false],
  ])('%s is a copy of a portal SDK: %s', (url, copy) => {
    expect(isPortalCopy(url)).toBe(copy);
  });

  it.each<[string, string]>([
    ['portal_poki', 'Poki SDK'],
    ['portal_poki_loader', 'Poki SDK'],
    ['portal_crazygames', 'CrazyGames SDK v3'],
    ['portal_crazygames_v2', 'CrazyGames SDK v2'],
    ['portal_crazygames_v1', 'CrazyGames SDK v1'],
  ])("game:check names the fixture game %s as %s, whose SDK tag is the host's", (folder, name) => {
    const dir = path.join(FIXTURES, folder);
    const scan = scanGame(dir, listGameFiles(dir).files);
    expect(scan.portals.map((portal) => portal.split(' (')[0])).toEqual([name]);
    expect(scan.network).toEqual([]);
    expect(scan.portalCopies).toEqual([]);
  });
});

describe('sdkOfScript', () => {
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
