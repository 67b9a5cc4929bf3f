/**
 * What a system back request does inside the game page. The page's own
 * globals `screen` and `show` are read as bare names so that both a `var` (a
 * property of window, replacing the built-in window.screen) and a top-level
 * `let`/`const` are seen; `typeof` keeps an undeclared `show` from throwing.
 * `playBack` and `mapBack` are clicked without a check: the page keeps them
 * present on their views, and if one is missing the evaluation fails, which
 * counts as "exit".
 */
export const backScript = `(function () {
  var sheet = document.getElementById('sheetWrap');
  if (sheet && sheet.hidden === false) {
    sheet.click();
    return 'handled';
  }
  var scene = document.getElementById('scene');
  if (scene && scene.hidden === false) {
    var skip = document.getElementById('sceneSkip');
    if (skip) skip.click();
    return 'handled';
  }
  if (typeof screen === 'string') {
    if (screen === 'play') {
      document.getElementById('playBack').click();
      return 'handled';
    }
    if (screen === 'map') {
      document.getElementById('mapBack').click();
      return 'handled';
    }
    if (screen !== 'home' && typeof show === 'function') {
      show('home');
      return 'handled';
    }
  }
  return 'exit';
})()`;
