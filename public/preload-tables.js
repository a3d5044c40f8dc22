/*
 * Starts reading the translation tables while the app's code loads, so that the first screen,
 * which waits for them before it draws any text, is not kept waiting: the table of the device's
 * language and the English one, which answers any key that table lacks. A classic script in the
 * page head, as only that runs before the app's modules have all arrived.
 *
 * It follows the language rule of src/app/choose-language.ts; a test holds the two together.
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
