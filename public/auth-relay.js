/*
 * The Dropbox sign-in popup ends on the app's own start page, with the answer in its address.
 * There this script hands the address to the app window that opened the popup and closes it,
 * before the app itself can start: the app would try to open the database that the other window
 * holds. A classic script, loaded ahead of the app's module, so it runs first.
 *
 * The same address reached any other way (the history, a reload, a link someone made) hands
 * nothing to anyone: the address is cleaned and the app starts as on any visit.
 *
 * The message type, channel name and storage key are shared with src/platform/web-auth-window.ts.
 */
(function () {
  'use strict';
  var params = new URLSearchParams(window.location.search);
  if (!params.has('state') || !(params.has('code') || params.has('error'))) return;

  var message = { type: 'norvale:auth-redirect', url: window.location.href };
  // The answer does not stay in the address, so no reload or history entry brings it back.
  history.replaceState(null, '', window.location.pathname);

  var opener = window.opener;
  var openerIsOurs = false;
  try {
    openerIsOurs = !!opener && opener.location.origin === window.location.origin;
  } catch (error) {
    // Reading another site's location throws: that window is not the app.
  }

  if (openerIsOurs) {
    opener.postMessage(message, window.location.origin);
  } else if (!opener && isPendingSignIn(params.get('state'))) {
    // The sign-in pages (or the app's own opener policy) cut the popup off from its opener; the
    // channel still reaches the app's own windows. Only for the sign-in the app is waiting for:
    // a made-up address cannot know its state.
    var channel = new BroadcastChannel('norvale:auth-redirect');
    channel.postMessage(message);
    channel.close();
  } else {
    return;
  }
  document.documentElement.dataset.authRelay = '1';
  window.close();

  /** Whether the app waits for a sign-in with this state; true only once. */
  function isPendingSignIn(state) {
    try {
      if (!state || window.localStorage.getItem('norvale:auth-pending') !== state) return false;
      window.localStorage.removeItem('norvale:auth-pending');
      return true;
    } catch (error) {
      // Storage that cannot be read holds no sign-in.
      return false;
    }
  }
})();
