/**
 * The developer bar's lines on what fails on the phone. The preview's script
 * in each game page (tools/preview/page/phone_page.ts) posts every line to the
 * app's window, after a "load" message for each page the game frame loads.
 *
 * Only messages of the app's own origin count, from a window that shows one
 * of the game's pages, and a "load" only from the game frame itself (a direct
 * child of the app's window), so that a frame inside the game does not clear
 * the lines of the page around it. The list is bounded: the first MAX_LINES
 * lines of a page are kept, each cut to MAX_TEXT characters, and the rest
 * only counted.
 *
 * Plain TypeScript, free of React Native: the page script takes its message
 * shape from here.
 */
import { gamePagesUrl, isGamePage } from '../../platform/web_view/game_pages';

/** The one member of every message: what it is. */
export const PHONE_MESSAGE = 'zandlePhone';

export type PhoneMessage = { zandlePhone: 'load' } | { zandlePhone: 'line'; text: string };

export const MAX_LINES = 20;
export const MAX_TEXT = 600;

/** The message in `data`, or null when it is none of the bar's. */
function phoneMessage(data: unknown): PhoneMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const kind = (data as Record<string, unknown>)[PHONE_MESSAGE];
  if (kind === 'load') return { zandlePhone: 'load' };
  const text = (data as Record<string, unknown>).text;
  if (kind === 'line' && typeof text === 'string' && text !== '') {
    return { zandlePhone: 'line', text };
  }
  return null;
}

export interface PhoneLinesSnapshot {
  lines: readonly string[];
  /** Lines of this page beyond MAX_LINES. */
  more: number;
}

export class PhoneLines {
  private _snapshot: PhoneLinesSnapshot = { lines: [], more: 0 };
  private readonly _listeners = new Set<() => void>();

  get snapshot(): PhoneLinesSnapshot {
    return this._snapshot;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  take(message: PhoneMessage): void {
    const { lines, more } = this._snapshot;
    if (message.zandlePhone === 'load') {
      if (lines.length > 0 || more > 0) this._set({ lines: [], more: 0 });
      return;
    }
    const text = message.text.slice(0, MAX_TEXT);
    if (lines.includes(text)) return;
    this._set(
      lines.length < MAX_LINES ? { lines: [...lines, text], more } : { lines, more: more + 1 },
    );
  }

  private _set(snapshot: PhoneLinesSnapshot): void {
    this._snapshot = snapshot;
    for (const listener of [...this._listeners]) listener();
  }
}

function showsGamePage(source: Window, gamePages: string): boolean {
  try {
    return isGamePage(source.location.href, gamePages);
  } catch {
    // Another origin's window: not the game's.
    return false;
  }
}

/**
 * Hands `lines` the messages of the game's frames that reach `win`, the app's
 * window; `gameFolder` is where the web view serves the game (/game/).
 * Returns what stops it.
 */
export function listenToGameFrames(win: Window, gameFolder: string, lines: PhoneLines): () => void {
  const onMessage = (event: MessageEvent) => {
    if (event.origin !== win.location.origin) return;
    const message = phoneMessage(event.data);
    const source = event.source as Window | null;
    if (message === null || source === null) return;
    if (!showsGamePage(source, gamePagesUrl(gameFolder, win.location.href))) return;
    if (message.zandlePhone === 'load' && source.parent !== win) return;
    lines.take(message);
  };
  win.addEventListener('message', onMessage);
  return () => win.removeEventListener('message', onMessage);
}
