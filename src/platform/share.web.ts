/**
 * Browser preview: the Web Share API where the browser has one; desktop
 * browsers mostly don't, so the picture then opens in a new tab instead,
 * which is enough to see what a player would share.
 */
import { decodeBase64 } from '../base64';
import type { ShareSheet } from './share';
import { debugLog } from './debug_log';

export type { ShareSheet } from './share';

function hasWebShare(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}

export const systemShareSheet: ShareSheet = {
  async sharePng(pngBase64, text) {
    // A browser file needs the bytes; this is the one decode on this path.
    const bytes = decodeBase64(pngBase64);
    const file = new File([bytes as BlobPart], 'share.png', { type: 'image/png' });
    if (hasWebShare() && navigator.canShare?.({ files: [file] })) {
      await navigator.share({ files: [file], ...(text !== null ? { text } : {}) }).catch(() => {});
      return;
    }
    window.open(URL.createObjectURL(file), '_blank');
    debugLog(`share: picture opened in a new tab${text !== null ? ` with text: ${text}` : ''}`);
  },
  async shareText(text) {
    if (hasWebShare()) {
      await navigator.share({ text }).catch(() => {});
      return;
    }
    debugLog(`share: ${text}`);
  },
};
