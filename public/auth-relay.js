/*
 * The Dropbox sign-in popup ends on the app's own start page, with the answer in its address.
 * There this script hands the address to the app window that opened the popup and closes it,
 * before the app itself can start: the app would try to open the database that the other window
 * holds. A classic script, loaded ahead of the app's module, so it runs first.
 *
 * The message type and channel name are shared with src/platform/web-auth-window.ts.
 */
(function () {
  'use strict';
  var params = new URLSearchParams(window.location.search);
  if (!params.has('state') || !(params.has('code') || params.has('error'))) return;

  var opener = window.opener;
  var openerIsOurs = false;
  try {
    openerIsOurs = !!opener && opener.location.origin === window.location.origin;
  } catch (error) {
    // Reading another site's location throws: that window is not the app.
  }
  if (opener && !openerIsOurs) return;

  document.documentElement.dataset.authRelay = '1';
  var message = { type: 'norvale:auth-redirect', url: window.location.href };
  if (openerIsOurs) {
    opener.postMessage(message, window.location.origin);
  } else {
    // The sign-in pages may cut the popup off from its opener; the channel still reaches the
    // app's own windows.
    var channel = new BroadcastChannel('norvale:auth-redirect');
    channel.postMessage(message);
    channel.close();
  }
  window.close();
})();
