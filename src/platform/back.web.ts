/**
 * Browser preview: the Escape key and the browser's back button stand in for
 * the system back. A history entry is pushed so that the back button stays
 * inside the app; each popstate pushes it again. As on Android, the latest
 * subscriber is asked first and the first that returns true consumes it.
 */
const handlers: (() => boolean)[] = [];
let installed = false;

function dispatchBack(): void {
  for (const handler of [...handlers].reverse()) {
    if (handler()) return;
  }
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.history.pushState({ zandleBack: true }, '');
  window.addEventListener('popstate', () => {
    window.history.pushState({ zandleBack: true }, '');
    dispatchBack();
  });
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !event.defaultPrevented) {
      event.preventDefault();
      dispatchBack();
    }
  });
}

export function subscribeBack(handler: () => boolean): () => void {
  install();
  handlers.push(handler);
  return () => {
    const at = handlers.lastIndexOf(handler);
    if (at >= 0) handlers.splice(at, 1);
  };
}
