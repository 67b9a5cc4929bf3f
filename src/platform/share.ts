/**
 * The system share sheet. A PNG travels as a data URL, which react-native-share
 * writes to a temporary file of its own (in the app's internal cache, so no
 * storage permission is needed) before handing it to the receiving app.
 */
import Share from 'react-native-share';

import { encodeBase64 } from '../base64';

export interface ShareSheet {
  /** Shares one in-memory PNG, with an optional text. */
  sharePng(bytes: Uint8Array, text: string | null): Promise<void>;
  /** Shares a text alone. */
  shareText(text: string): Promise<void>;
}

export const systemShareSheet: ShareSheet = {
  async sharePng(bytes, text) {
    await Share.open({
      url: `data:image/png;base64,${encodeBase64(bytes)}`,
      type: 'image/png',
      ...(text !== null ? { message: text } : {}),
      useInternalStorage: true,
      // A dismissed sheet is the user's choice, not a failure.
      failOnCancel: false,
    });
  },
  async shareText(text) {
    await Share.open({ message: text, failOnCancel: false });
  },
};
