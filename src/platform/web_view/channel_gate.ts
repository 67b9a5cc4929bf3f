/**
 * Which channel messages reach the app on Android: only those of the game
 * page in the main frame, told apart by the key its shim made (see
 * plugins/page/channel_shim.ts). Every frame can post, and the sender the
 * library reports does not tell the main frame from a frame inside it, so
 * the key is the one thing that does: it lives in the main frame's closure,
 * where no other frame can read it.
 *
 * The gate learns the key only from the answer to its own request, made with
 * a fresh nonce each time (`ask`) and run by the controller in the main frame
 * itself; an answer to an older request, or to none, teaches nothing. A
 * message that does not carry the key now known is held, since it may come
 * from the next page, whose key is on its way: on Android a page's first
 * message can reach the app before the load start of that page. Held
 * messages are few (HELD_MESSAGES, oldest dropped) and are delivered only
 * when the key they carry is the one learned.
 */
import { unguessableToken } from './channel';

/** How many channel messages wait for a key, newest kept. */
export const HELD_MESSAGES = 16;

interface Held {
  key: string;
  name: string;
  text: string;
}

export class ChannelGate {
  private key: string | null = null;
  private nonce: string | null = null;
  private held: Held[] = [];

  constructor(private readonly deliver: (name: string, text: string) => void) {}

  /** The main frame may no longer show the page whose key is known. */
  forget(): void {
    this.key = null;
    this.nonce = null;
  }

  /** Forgets, and gives the nonce for a new request; throws without a secure random source. */
  ask(): string {
    this.forget();
    this.nonce = unguessableToken();
    return this.nonce;
  }

  /** The page's answer to a request: counts only for the latest one, and once. */
  answer(nonce: string, key: string): void {
    if (this.nonce === null || nonce !== this.nonce) return;
    this.nonce = null;
    this.key = key;
    const waiting = this.held;
    this.held = [];
    for (const message of waiting) {
      if (message.key === key) this.deliver(message.name, message.text);
      else this.held.push(message);
    }
  }

  message(key: string | null, name: string, text: string): void {
    // No key: nothing could ever make it count.
    if (key === null) return;
    if (key === this.key) {
      this.deliver(name, text);
      return;
    }
    this.held.push({ key, name, text });
    if (this.held.length > HELD_MESSAGES) this.held.shift();
  }

  /** The view is gone: nothing known, nothing held. */
  reset(): void {
    this.forget();
    this.held = [];
  }
}
