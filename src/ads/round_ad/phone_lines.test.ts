import {
  listenToGameFrames,
  MAX_LINES,
  MAX_TEXT,
  PhoneLines,
  type PhoneMessage,
} from './phone_lines';

const APP = 'http://localhost:8090';

/** The app's window, with the message listener the bar adds to it. */
function appWindow() {
  let listener: ((event: MessageEvent) => void) | null = null;
  const win = {
    location: { origin: APP, href: `${APP}/?dev=1` },
    addEventListener: (_type: string, l: (event: MessageEvent) => void) => (listener = l),
    removeEventListener: () => (listener = null),
  };
  const post = (data: unknown, source: unknown, origin = APP) =>
    listener?.({ data, source, origin } as unknown as MessageEvent);
  return { win: win as unknown as Window, post };
}

const line = (text: string): PhoneMessage => ({ zandlePhone: 'line', text });
const load: PhoneMessage = { zandlePhone: 'load' };

describe('the lines a game frame sends the bar', () => {
  const { win, post } = appWindow();
  const gameFrame = { location: { href: `${APP}/game/index.html` }, parent: win };
  const frameInGame = { location: { href: `${APP}/game/level.html` }, parent: gameFrame };
  const adFrame = { location: { href: `${APP}/ads/demo-ad.html` }, parent: win };
  const foreign = {
    get location(): never {
      throw new Error('cross-origin');
    },
    parent: win,
  };

  it.each<[string, unknown, unknown, string, string[]]>([
    ['a line of the game frame', line('a'), gameFrame, APP, ['a']],
    ['a line of a frame inside the game', line('a'), frameInGame, APP, ['a']],
    ['a line from another origin', line('a'), gameFrame, 'https://evil.example', []],
    ["a line of the app's own window", line('a'), win, APP, []],
    ['a line of a page of the app that is not the game', line('a'), adFrame, APP, []],
    ["a line of a window it can't read", line('a'), foreign, APP, []],
    ['a message of another kind', { zandle: 'channel', text: 'a' }, gameFrame, APP, []],
    ['an empty line', line(''), gameFrame, APP, []],
  ])('takes %s as it should', (_name, data, source, origin, taken) => {
    const lines = new PhoneLines();
    const stop = listenToGameFrames(win, '/game/', lines);
    post(data, source, origin);
    stop();
    expect(lines.snapshot.lines).toEqual(taken);
  });

  it('clears on a load of the game frame, not of a frame inside it', () => {
    const lines = new PhoneLines();
    const stop = listenToGameFrames(win, '/game/', lines);
    post(line('old page'), gameFrame);
    post(load, frameInGame);
    expect(lines.snapshot.lines).toEqual(['old page']);
    post(load, gameFrame);
    expect(lines.snapshot.lines).toEqual([]);
    stop();
  });
});

describe('PhoneLines', () => {
  it('keeps each line once, cut to length, and counts those beyond the bound', () => {
    const lines = new PhoneLines();
    lines.take(line('x'.repeat(MAX_TEXT + 50)));
    lines.take(line('x'.repeat(MAX_TEXT + 50)));
    for (let i = 0; i < MAX_LINES + 2; i++) lines.take(line(`line ${i}`));
    expect(lines.snapshot.lines).toHaveLength(MAX_LINES);
    expect(lines.snapshot.lines[0]).toHaveLength(MAX_TEXT);
    expect(lines.snapshot.more).toBe(3);
    lines.take(load);
    expect(lines.snapshot).toEqual({ lines: [], more: 0 });
  });
});
