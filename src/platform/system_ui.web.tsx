/**
 * Browser preview: a browser tab has no orientation lock, edge-to-edge mode
 * or system bars to style, and it cannot close itself. Leaving the app takes
 * the whole page down (the game frame with it, so its sound stops) and shows
 * a cover in the app's colours with a way to start again.
 */
import React from 'react';

export function lockPortraitUp(): void {}

export function requestEdgeToEdge(): void {}

// The app's own colours and type, as CSS: the theme's background, seed
// (primary) and surface colours, and the font stack of the app's Material 3
// type on the web. Written out rather than taken from the theme, which would
// bring the whole component library into this small adapter. The button is a
// Material 3 filled button: hover and press lay 8% and 10% of its label colour
// over its fill.
const COVER_STYLE = `
[data-testid="app-closed"] {
  position: fixed; inset: 0; z-index: 2147483647;
  display: flex; align-items: center; justify-content: center; padding: 24px;
  background: #dcebe6; color: #1b2e2b;
  font-family: Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif;
}
[data-testid="app-closed"] .card {
  display: flex; flex-direction: column; align-items: center; gap: 24px;
  min-width: 240px; padding: 24px; border-radius: 28px; background: #fcfcfa;
  box-shadow: 0 1px 3px rgba(27, 46, 43, 0.12), 0 1px 2px rgba(27, 46, 43, 0.16);
}
[data-testid="app-closed"] p {
  margin: 0; font-size: 22px; line-height: 28px; font-weight: 400;
}
[data-testid="app-closed"] button {
  height: 40px; padding: 0 24px; border: 0; border-radius: 20px; cursor: pointer;
  background: #2f6f6a; color: #ffffff;
  font-family: inherit; font-size: 14px; line-height: 20px; font-weight: 500; letter-spacing: 0.1px;
}
[data-testid="app-closed"] button:hover {
  background: #407b76; box-shadow: 0 1px 2px rgba(0, 0, 0, 0.3), 0 1px 3px 1px rgba(0, 0, 0, 0.15);
}
[data-testid="app-closed"] button:active { background: #447d79; }
[data-testid="app-closed"] button:focus-visible { outline: 2px solid #1b2e2b; outline-offset: 2px; }
`;

export function closeApp(): void {
  if (typeof document === 'undefined') return;
  const style = document.createElement('style');
  style.textContent = COVER_STYLE;
  document.head.append(style);
  const cover = document.createElement('div');
  cover.setAttribute('role', 'dialog');
  cover.setAttribute('aria-label', 'app closed');
  cover.setAttribute('data-testid', 'app-closed');
  const card = document.createElement('div');
  card.className = 'card';
  const text = document.createElement('p');
  text.textContent = 'app closed';
  const again = document.createElement('button');
  again.type = 'button';
  again.textContent = 'Start again';
  again.addEventListener('click', () => window.location.reload());
  card.append(text, again);
  cover.append(card);
  document.body.replaceChildren(cover);
  again.focus();
}

export function HostSystemBars(): React.JSX.Element | null {
  return null;
}
