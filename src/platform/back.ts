/**
 * The system back request (button or gesture). BackHandler asks the latest
 * subscriber first and stops at the first that returns true; when nobody
 * consumes it, Android's default applies (the app's window closes).
 */
import { BackHandler } from 'react-native';

export function subscribeBack(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
