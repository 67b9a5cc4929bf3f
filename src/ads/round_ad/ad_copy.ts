/**
 * The display texts of one kind of round ad. The flow picks one of the two
 * constant instances and hands it to the popup screen; nothing else builds one.
 */
export class AdCopy {
  private constructor(
    /** Browser popup: heading while looking for an ad. Web view popup: header title. */
    readonly title: string,
    /** Browser popup: line under "A short ad opens in your browser" during the countdown. */
    readonly noticeText: string,
    /** Browser popup: heading once the browser was opened. */
    readonly openedTitle: string,
    /** Browser popup: line under `openedTitle`. */
    readonly openedText: string,
  ) {
    Object.freeze(this);
  }

  static readonly rewarded = new AdCopy(
    'Getting your reward',
    "Come back to Zandle Quellins when you're done to collect it.",
    'Your reward is waiting',
    'Come back from your browser to collect it.',
  );

  static readonly interstitial = new AdCopy(
    'Next pond coming up',
    "Come back to Zandle Quellins when you're done.",
    'Your pond is waiting',
    'Come back from your browser to keep playing.',
  );
}
