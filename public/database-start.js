/*
 * Starts the database worker as the page starts, ahead of the app's own code: fetching the
 * worker, compiling SQLite and opening the journal then run while the app's scripts load, rather
 * than after its first screen is built. A classic script in the page's head, neither async nor
 * deferred: it runs before the app's module scripts, which wait for the page to be parsed, so the
 * app always finds the worker it started (an app that found none would start a second one, which
 * would wait for this one's lock for good). The build writes the worker's hashed file name into its
 * data-worker attribute.
 *
 * The app takes the worker over (src/storage/early-worker.ts, which names the same window
 * property); until then this keeps what the worker says, and whether it failed to load, so that
 * nothing it says is lost.
 */
(function () {
  'use strict';
  var script = document.currentScript;
  var url = script && script.getAttribute('data-worker');
  // In the sign-in popup the app does not start (see auth-relay.js): the window that opened it
  // holds the journal, and a worker here would only wait for it.
  if (!url || document.documentElement.dataset.authRelay === '1' || typeof Worker !== 'function') return;

  var early = { worker: new Worker(url, { type: 'module' }), said: [], failed: false };
  early.worker.onmessage = function (event) {
    early.said.push(event.data);
  };
  early.worker.onerror = function (event) {
    event.preventDefault();
    early.failed = true;
  };
  window.norvaleDatabaseWorker = early;
})();
