/**
 * App lifecycle notifications over AppState. 'resumed' is reported only when
 * the app comes back after having been away ('background'); an 'active' that
 * merely follows 'inactive' (a system dialog, the notification shade) is not a
 * return. In the browser preview react-native-web reports a hidden tab as
 * 'background', so hiding and showing the tab is paused then resumed.
 */
import { AppState, type AppStateStatus } from 'react-native';

export type AppLifecycleEvent = 'resumed' | 'paused' | 'inactive';

export function subscribeAppLifecycle(listener: (event: AppLifecycleEvent) => void): () => void {
  let away = AppState.currentState === 'background';
  const subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
    if (state === 'background') {
      away = true;
      listener('paused');
    } else if (state === 'active') {
      if (!away) return;
      away = false;
      listener('resumed');
    } else if (state === 'inactive') {
      listener('inactive');
    }
  });
  return () => subscription.remove();
}
