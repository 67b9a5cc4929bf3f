import { configBaseUrl } from './config';

const APP_CONFIG_URL: string = require('../app.json').expo.extra.configBaseUrl;

type Location = { protocol: string; hostname: string; port: string };

describe('configBaseUrl', () => {
  const saved = process.env.EXPO_PUBLIC_CONFIG_BASE_URL;
  const globals = globalThis as { window?: unknown; document?: unknown };

  beforeEach(() => delete process.env.EXPO_PUBLIC_CONFIG_BASE_URL);
  afterEach(() => {
    delete globals.window;
    delete globals.document;
    if (saved === undefined) delete process.env.EXPO_PUBLIC_CONFIG_BASE_URL;
    else process.env.EXPO_PUBLIC_CONFIG_BASE_URL = saved;
  });

  const devServer: Location = { protocol: 'http:', hostname: '192.168.1.5', port: '8081' };
  const preview: Location = { protocol: 'http:', hostname: 'localhost', port: '4000' };

  test.each([
    ['no page (Node tools)', undefined, false, APP_CONFIG_URL],
    // A development build on the phone: a location from the bundler, but no document.
    ['a location without a document', devServer, false, APP_CONFIG_URL],
    ['the preview page on localhost', preview, true, 'http://127.0.0.1:4000'],
    ['a page on another host', devServer, true, 'http://192.168.1.5:8081'],
  ] as const)('%s', (_, location, withDocument, expected) => {
    if (location !== undefined) globals.window = { location };
    if (withDocument) globals.document = {};
    expect(configBaseUrl()).toBe(expected);
  });

  test('the build setting wins over the page and the app config, without a trailing slash', () => {
    process.env.EXPO_PUBLIC_CONFIG_BASE_URL = ' https://cfg.example.org/ ';
    globals.window = { location: preview };
    globals.document = {};
    expect(configBaseUrl()).toBe('https://cfg.example.org');
  });
});
