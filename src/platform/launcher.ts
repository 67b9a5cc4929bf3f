/**
 * Hands URLs over to other apps. Both calls report whether the system took the
 * URL and never reject: callers go on the same way either way.
 */
import { Linking } from 'react-native';

async function open(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/** Opens a URL in the app that claims it (usually the browser). */
export function openExternal(url: string): Promise<boolean> {
  return open(url);
}

/**
 * Opens a link meant for a store or another non-browser app ("market:").
 * Android resolves such a scheme to the app that handles it, never a browser.
 */
export function openExternalNonBrowser(url: string): Promise<boolean> {
  return open(url);
}
