/**
 * The page runtime's debug lines, handed to the host: the bridge call
 * "runtimeLog" on the host's channel, which the host writes to the app's
 * debug log as a "js: " line (the page's console does not reach that log in
 * a release build). A page opened with no host around it writes the line to
 * its console instead.
 *
 * What it posts through is captured when the runtime is installed, before
 * any page script, so a page that replaces its channel or JSON later does
 * not change what the host receives.
 */

type PageWindow = Window & typeof globalThis & Record<string, unknown>;

interface Channel {
  postMessage?: (text: string) => void;
}

export function hostLog(w: PageWindow, channelName: string | undefined): (text: string) => void {
  const channel = channelName === undefined ? undefined : (w[channelName] as Channel | undefined);
  const post =
    channel && typeof channel.postMessage === 'function' ? channel.postMessage.bind(channel) : null;
  const stringify = JSON.stringify;
  const console = w.console;
  const warn = console && typeof console.warn === 'function' ? console.warn.bind(console) : null;
  // Android's bridge, or the preview's parent frame: someone is there to read it.
  const hosted = () => !!w.ReactNativeWebView || w.parent !== w;

  return (text) => {
    if (post && hosted()) {
      try {
        // No id: a reply would say nothing.
        post(stringify({ method: 'runtimeLog', args: [text] }));
        return;
      } catch {
        // the console, then
      }
    }
    try {
      if (warn) warn(`js: ${text}`);
    } catch {
      // nowhere left to write it
    }
  };
}
