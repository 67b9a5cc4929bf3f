/**
 * The system share sheet. A PNG travels as a data URL, which react-native-share
 * writes to a temporary file of its own (in the app's internal cache, so no
 * storage permission is needed) before handing it to the receiving app.
 */
import Share, { type ShareOptions } from 'react-native-share';

export interface ShareSheet {
  /** Shares one in-memory PNG, given as its (already checked) Base64 text, with an optional text. */
  sharePng(pngBase64: string, text: string | null): Promise<void>;
  /** Shares a text alone. */
  shareText(text: string): Promise<void>;
}

// react-native-share keeps one pending answer for the whole app: a second sheet
// opened before the first settles takes it over, and the first call never
// finishes. Sheets therefore open one after another, each after the last one
// settled, whichever way.
let last: Promise<void> = Promise.resolve();

function openInTurn(options: ShareOptions): Promise<void> {
  const turn = last.then(() => Share.open(options)).then(() => {});
  last = turn.catch(() => {});
  return turn;
}

export const systemShareSheet: ShareSheet = {
  async sharePng(pngBase64, text) {
    return openInTurn({
      url: `data:image/png;base64,${pngBase64}`,
      type: 'image/png',
      ...(text !== null ? { message: text } : {}),
      useInternalStorage: true,
      // A dismissed sheet is the user's choice, not a failure.
      failOnCancel: false,
    });
  },
  async shareText(text) {
    return openInTurn({ message: text, failOnCancel: false });
  },
};
