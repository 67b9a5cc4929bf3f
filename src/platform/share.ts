/**
 * The system share sheet. A PNG travels as a data URL, which react-native-share
 * writes to a file of its own (in the app's internal cache, so no storage
 * permission is needed) before handing it to the receiving app.
 *
 * The library never deletes that file, and by default names it after the
 * clock, so every share would leave one more picture behind (cache/Download/
 * <nanoTime>.png, in ShareFile.getURI). Deleting it when the sheet closes
 * would be too early: the library's answer comes as soon as the user picks
 * the receiving app (TargetChosenReceiver), which reads the file only after
 * that. So every picture is written under one fixed name instead: each share
 * replaces the last one, and only the last one stays.
 *
 * A file the library could not write ends the share with a failure, not a
 * share without its picture: getURI answers null after its IOException, and
 * the ClipData made of that null throws inside the library's open, which
 * rejects. That failure is passed on here, named as the picture's.
 */
import Share, { type ShareOptions } from 'react-native-share';

import { describe } from '../describe_error';

/** The name (without its ".png") under which every shared picture is written. */
export const SHARE_FILE_NAME = 'zandle-share';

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
    try {
      await openInTurn({
        url: `data:image/png;base64,${pngBase64}`,
        type: 'image/png',
        filename: SHARE_FILE_NAME,
        ...(text !== null ? { message: text } : {}),
        useInternalStorage: true,
        // A dismissed sheet is the user's choice, not a failure.
        failOnCancel: false,
      });
    } catch (error) {
      throw new Error(`picture not shared: ${describe(error)}`);
    }
  },
  async shareText(text) {
    return openInTurn({ message: text, failOnCancel: false });
  },
};
