/**
 * The app's debug log: one line per event, read with `adb logcat` on a phone
 * or in the browser console in the preview. Kept free of React Native so that
 * Node tools and the ads core can use it too.
 */
export function debugLog(line: string): void {
  // The one place the app writes to the console on purpose.
  // eslint-disable-next-line no-console
  console.log(line);
}
