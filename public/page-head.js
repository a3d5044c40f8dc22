/*
 * The page head's one script, a classic one ahead of the app's module, so that it runs first and
 * costs the first screen a single request. Its five parts run in this order.
 */
/*
 * First, the sign-in: the Dropbox sign-in popup ends on the app's own start page, with the
 * answer in its address. There this script hands the address to the app window that opened the
 * popup and closes it, before the app itself can start: the app would try to open the database that the other window
 * holds.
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
/*
 * Then it starts the database worker, ahead of the app's own code: fetching the worker,
 * compiling SQLite and opening the journal then run while the app's scripts load, rather than
 * after its first screen is built. The head script is neither async nor deferred: it runs before
 * the app's module scripts, which wait for the page to be parsed, so the app always finds the
 * worker it started (an app that found none would start a second one, which would wait for this
 * one's lock for good). The build writes the worker's hashed file name into the script's
 * data-worker attribute.
 *
 * The app takes the worker over (src/storage/early-worker.ts, which names the same window
 * property); until then this keeps what the worker says, and whether it failed to load, so that
 * nothing it says is lost.
 *
 * Where the last visit kept its dashboard (src/pages/home/dashboard-snapshot.ts, which names the
 * same key), the first screen is drawn from that and waits for no database: the app then starts
 * the worker itself as it starts, and compiling SQLite does not compete with drawing the screen.
 */
(function () {
  'use strict';
  var script = document.currentScript;
  var url = script && script.getAttribute('data-worker');
  // In the sign-in popup the app does not start (see the sign-in part above): the window that
  // opened it holds the journal, and a worker here would only wait for it.
  if (!url || document.documentElement.dataset.authRelay === '1' || typeof Worker !== 'function' || hasKeptDashboard()) return;

  var early = { worker: new Worker(url, { type: 'module' }), said: [], failed: false };
  early.worker.onmessage = function (event) {
    early.said.push(event.data);
  };
  early.worker.onerror = function (event) {
    event.preventDefault();
    early.failed = true;
  };
  window.norvaleDatabaseWorker = early;

  function hasKeptDashboard() {
    try {
      return window.localStorage.getItem('norvale:dashboard:1') !== null;
    } catch (error) {
      // Storage that cannot be read keeps no dashboard.
      return false;
    }
  }
})();
/*
 * Then it starts reading the translation tables while the app's code loads, so that the first
 * screen, which waits for them before it draws any text, is not kept waiting: the table of the
 * device's language and the English one, which answers any key that table lacks. Only a classic
 * script in the page head runs before the app's modules have all arrived.
 *
 * It follows the language rule of src/text/choose-language.ts; a test holds the two together.
 */
(function () {
  'use strict';
  var codes = ['de', 'en', 'es', 'fr', 'nl', 'pt', 'tr', 'ru', 'it', 'da', 'el', 'fi', 'id', 'no', 'sv', 'th', 'vi'];
  var written = (navigator.language || '').split('-')[0];
  var part = /^n[bn]$/i.test(written) ? 'no' : written;
  var wanted = codes.indexOf(part.toLowerCase()) >= 0 && part !== 'en' ? [part, 'en'] : ['en'];
  wanted.forEach(function (code) {
    var link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'fetch';
    // The same request as the app's own fetch of the table, so that it takes this answer.
    link.crossOrigin = 'anonymous';
    link.href = 'assets/i18n/' + code + '.json';
    document.head.appendChild(link);
  });
})();
/*
 * Then, where the last visit kept no dashboard (src/pages/home/dashboard-snapshot.ts names the
 * same key), the first screen is most likely the editor for a first baby: its code is fetched now,
 * beside the app's own, which would ask for it only once it had run. The build writes the
 * editor's files into the script's data-editor attribute (tools/vite/first-visit-editor.ts).
 */
(function () {
  'use strict';
  var script = document.currentScript;
  var files = script && script.getAttribute('data-editor');
  if (!files || document.documentElement.dataset.authRelay === '1') return;
  try {
    if (window.localStorage.getItem('norvale:dashboard:1') !== null) return;
  } catch (error) {
    // Storage that cannot be read keeps no dashboard.
  }
  files.split(' ').forEach(function (file) {
    var link = document.createElement('link');
    var style = /\.css$/.test(file);
    link.rel = style ? 'preload' : 'modulepreload';
    if (style) link.as = 'style';
    // As the app's own requests for them are made, so that they take these answers.
    link.crossOrigin = 'anonymous';
    link.href = file;
    document.head.appendChild(link);
  });
})();
/*
 * Last, where the last visit kept its dashboard, it fetches the pictures of the three latest
 * milestones that the first screen draws from it: without this they were asked for only once the
 * app had run. It follows the picture paths of src/catalogue/catalogue.ts; a test holds the two
 * together.
 */
(function () {
  'use strict';
  if (document.documentElement.dataset.authRelay === '1') return;
  var kept;
  try {
    kept = JSON.parse(window.localStorage.getItem('norvale:dashboard:1') || 'null');
  } catch (error) {
    // Storage that cannot be read, or a snapshot that does not read, keeps no dashboard.
    return;
  }
  if (!kept || !kept.baby || !Array.isArray(kept.latest)) return;
  var set = kept.baby.gender === 2 ? 2 : 1;
  kept.latest.forEach(function (record) {
    if (!record || !Number.isInteger(record.milestone_id)) return;
    var link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = 'assets/img/mile' + set + record.milestone_id + '.png';
    document.head.appendChild(link);
  });
})();
