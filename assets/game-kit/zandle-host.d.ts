/**
 * Types for zandle-host.js, the page-side helper over the Zandle Quellins game
 * bridge. Load the helper with a plain <script src="zandle-host.js"> and use the
 * global `ZandleHostKit`.
 *
 * Inside the app every call is posted to the host and waits for its reply (no
 * time limit). Outside the app every call answers as if no ad were available:
 * `showRewarded` gives false, the others resolve, and `rewardedReady` stays false.
 * No promise of the helper ever rejects.
 */
declare namespace ZandleHostKit {
  /** The game configuration object from the app's remote configuration, as the host pushed it. */
  type GameConfig = { readonly [member: string]: unknown };

  interface Events {
    /** Every availability push from the host: whether a rewarded ad can be shown right now. */
    rewardedready: (ready: boolean) => void;
    /**
     * Every game configuration push; a listener added after a push is called at
     * once with the last configuration received.
     */
    config: (config: GameConfig) => void;
  }

  type EventName = keyof Events;

  interface Kit {
    /** True when the page runs inside the app (the host's `ZandleHost` channel exists). */
    readonly inHost: boolean;
    /** The last availability the host pushed; false until the first push, and outside the app. */
    readonly rewardedReady: boolean;
    /** The last game configuration the host pushed, or null before any. */
    readonly config: GameConfig | null;
    /** Runs one rewarded round ad; true when an ad was shown and the player earned the reward. */
    showRewarded(): Promise<boolean>;
    /** Runs one interstitial round ad; resolves when it is over, whatever happened. */
    showInterstitial(): Promise<void>;
    /**
     * Opens the share sheet with a PNG ("data:image/png;base64,..." as from
     * canvas.toDataURL('image/png')) and/or a text; resolves when the sheet is done.
     */
    shareImage(pngDataUrl: string | null, text?: string): Promise<void>;
    /** Subscribes to an event; returns a function that unsubscribes. Unknown names throw. */
    on<E extends EventName>(event: E, listener: Events[E]): () => void;
    off<E extends EventName>(event: E, listener: Events[E]): void;
  }
}

// A `var` so that it is also typed as `window.ZandleHostKit`; it merges with the namespace above.
// eslint-disable-next-line no-var, @typescript-eslint/no-redeclare
declare var ZandleHostKit: ZandleHostKit.Kit;
