/**
 * Browser preview: a browser tab has no orientation lock, edge-to-edge mode
 * or system bars to style, and it cannot close itself. Leaving the app takes
 * the whole page down (the game frame with it, so its sound stops) and shows
 * a plain cover with a way to start again.
 */
import React from 'react';

export function lockPortraitUp(): void {}

export function requestEdgeToEdge(): void {}

export function closeApp(): void {
  if (typeof document === 'undefined') return;
  const cover = document.createElement('div');
  cover.setAttribute('role', 'dialog');
  cover.setAttribute('data-testid', 'app-closed');
  cover.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;' +
    'justify-content:center;gap:16px;background:#dcebe6;color:#1b1c1c;' +
    'font:16px system-ui,sans-serif;z-index:2147483647';
  const text = document.createElement('p');
  text.textContent = 'app closed';
  const again = document.createElement('button');
  again.type = 'button';
  again.textContent = 'Start again';
  again.style.cssText = 'font:inherit;padding:8px 20px;cursor:pointer';
  again.addEventListener('click', () => window.location.reload());
  cover.append(text, again);
  document.body.replaceChildren(cover);
  again.focus();
}

export function HostSystemBars(): React.JSX.Element | null {
  return null;
}
