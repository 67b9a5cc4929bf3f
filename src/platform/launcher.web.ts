/**
 * Browser preview: "external" means a new tab. The new tab gets no handle on
 * the app's window (opener cut before anything can load in it).
 */
function open(url: string): Promise<boolean> {
  try {
    const opened = window.open(url, '_blank');
    if (!opened) return Promise.resolve(false);
    try {
      opened.opener = null;
    } catch {
      // some browsers make it read-only once cross-origin; nothing to cut then
    }
    return Promise.resolve(true);
  } catch {
    return Promise.resolve(false);
  }
}

export function openExternal(url: string): Promise<boolean> {
  return open(url);
}

export function openExternalNonBrowser(url: string): Promise<boolean> {
  return open(url);
}
