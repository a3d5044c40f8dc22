/**
 * What a start-up run watches inside the page, installed before the page's first script: the
 * first frame at which each stage is drawn, and every raw translation key that is visible on the
 * way. The times are taken in the page, so how often the bench looks does not move them. The
 * probe looks only in frames after something changed (the page's elements, a load, the end of a
 * transition) or while a raw key is on screen, so an idle page costs it nothing: on a phone's
 * CPU a look at every frame took the start it measured some 100 ms.
 */

/** @typedef {'painted' | 'shell' | 'dashboard' | 'editor' | 'offline'} Stage */

/**
 * @typedef {object} ProbeOptions
 * @property {Stage[]} stages
 * @property {string[]} keys
 * @property {string[]} labels
 * @property {string} [count]
 * @property {string} [heading]
 */

/**
 * A raw key's sightings in one run: its first and last frame (ms since navigation) and how many frames showed it.
 * @typedef {{ first: number, last: number, frames: number }} Sighting
 */

/** @typedef {Record<string, Sighting>} Sightings By key. */

/**
 * What the probe keeps on the window as `__startProbe`: the first frame of each stage (ms since
 * navigation), the raw keys seen, and whether every stage asked for has been drawn.
 * @typedef {{ marks: Partial<Record<Stage, number>>, seen: Sightings, done: boolean }} ProbeState
 */

/** @typedef {typeof window & { __startProbe: ProbeState }} ProbedWindow Once the probe is installed. */

/**
 * What the probe writes to the console once every stage asked for is drawn. The bench waits for
 * that message rather than polling the page: polling would have Playwright compile its own page
 * script (some 15 ms on the main thread) in the middle of the start it measures.
 */
export const PROBE_DONE = 'norvale-start-probe: done';

/**
 * The script to hand to `page.addInitScript`: the probe with its options written in.
 * @param {ProbeOptions} options
 */
export function startProbe(options) {
  return `(${probe})(${JSON.stringify(options)}, ${JSON.stringify(PROBE_DONE)});`;
}

/**
 * Runs in the page. `stages` names what to time: `painted` (the page's h1), `shell` (the tab bar
 * with `labels`, no splash over it), `dashboard` (the shell, the `count` and the `heading` of the
 * latest milestones shown, their pictures decoded), `editor` (the baby editor's name field shown
 * and open to typing, no splash over it), `offline` (a service worker in control and activated,
 * its install done: it then holds what a start needs). `keys` are the translation keys that must never be painted as they are.
 * @param {ProbeOptions} options
 * @param {string} doneMessage
 */
function probe({ stages, keys, labels, count, heading }, doneMessage) {
  const rawKeys = new Set(keys);
  /** @type {ProbeState['marks']} */
  const marks = {};
  /** @type {Sightings} */
  const seen = {};
  const state = { marks, seen, done: false };
  /** @type {ProbedWindow} */ (window).__startProbe = state;

  // Text nodes that hold a key; each frame checks only these, so the watch costs the page little.
  /** @type {Set<Text>} */
  const candidates = new Set();
  /** @param {Node} node */
  const consider = (node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      const text = /** @type {Text} */ (node);
      if (rawKeys.has(text.data.trim())) candidates.add(text);
      return;
    }
    if (node.nodeType !== Node.ELEMENT_NODE && node.nodeType !== Node.DOCUMENT_FRAGMENT_NODE) return;
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) consider(text);
  };
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'characterData') consider(record.target);
      else record.addedNodes.forEach(consider);
    }
    look();
  });
  // Attributes too: a class or a style is how the toolkit shows and hides what is already there.
  const observe = (/** @type {Node} */ root) =>
    observer.observe(root, { childList: true, subtree: true, characterData: true, attributes: true });
  observe(document);
  // Components draw inside their own shadow roots: each is watched from the moment it exists.
  const attachShadow = Element.prototype.attachShadow;
  /** @this {Element} @param {ShadowRootInit} init */
  Element.prototype.attachShadow = function (init) {
    const root = attachShadow.call(this, init);
    observe(root);
    return root;
  };

  /**
   * @param {Element | null} element
   * @returns {element is Element}
   */
  const shown = (element) => {
    if (!element || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
  };
  // Visible means drawn on screen and not covered: the topmost element at the text's centre is
  // its own element, one inside it, or one around it.
  /** @param {Text} text */
  const painted = (text) => {
    const element = text.parentElement;
    if (!text.isConnected || !shown(element)) return false;
    const range = document.createRange();
    range.selectNodeContents(text);
    const box = range.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
    const hit = /** @type {Document | ShadowRoot} */ (text.getRootNode()).elementFromPoint(x, y);
    return !!hit && (hit === element || element.contains(hit) || hit.contains(element));
  };
  /** @param {number} now */
  const watchKeys = (now) => {
    const shownKeys = new Set();
    for (const text of candidates) {
      const key = text.data.trim();
      if (!text.isConnected || !rawKeys.has(key)) candidates.delete(text);
      else if (painted(text)) shownKeys.add(key);
    }
    for (const key of shownKeys) {
      const sighting = (seen[key] ??= { first: now, last: now, frames: 0 });
      sighting.last = now;
      sighting.frames++;
    }
  };

  const shell = () => {
    if (shown(document.getElementById('splash'))) return false;
    const shownLabels = [...document.querySelectorAll('ion-tab-bar ion-tab-button ion-label')]
      .filter(shown)
      .map((label) => label.textContent.trim());
    return shown(document.querySelector('ion-tab-bar')) && shownLabels.join('|') === labels.join('|');
  };
  const pictures = () => [.../** @type {NodeListOf<HTMLImageElement>} */ (document.querySelectorAll('.dashboard .latest img'))];
  const dashboard = () =>
    shell() &&
    [...document.querySelectorAll('.dashboard .count')].some((element) => shown(element) && element.textContent.trim() === count) &&
    [...document.querySelectorAll('.dashboard .latest h2')].some((element) => shown(element) && element.textContent.trim() === heading) &&
    pictures().length >= 3 &&
    pictures().every((image) => image.complete && image.naturalWidth > 0);
  const editor = () => {
    const name = /** @type {HTMLInputElement | null} */ (document.querySelector('.baby-editor ion-input.name input'));
    return !shown(document.getElementById('splash')) && shown(name) && !name.disabled && !name.readOnly;
  };
  const conditions = { painted: () => shown(document.querySelector('h1')), shell, dashboard, editor };
  // Those a frame shows; `offline` is marked when the worker says so.
  const drawn = /** @type {(keyof typeof conditions)[]} */ (stages.filter((stage) => stage !== 'offline'));

  const settle = () => {
    if (!state.done && stages.every((stage) => marks[stage] !== undefined)) {
      state.done = true;
      console.debug(doneMessage);
    }
  };
  if (stages.includes('offline')) {
    const workers = navigator.serviceWorker;
    const inControl = () => {
      if (marks.offline !== undefined || workers.controller?.state !== 'activated') return;
      marks.offline = performance.now();
      settle();
    };
    workers.addEventListener('controllerchange', () => {
      workers.controller?.addEventListener('statechange', inControl);
      inControl();
    });
    inControl();
  }

  let decoding = false;
  let asked = false;
  function look() {
    if (asked || drawn.every((stage) => marks[stage] !== undefined)) return;
    asked = true;
    requestAnimationFrame(frame);
  }
  // What is drawn can change with no element changed: a picture loaded, a transition ended. A
  // picture's load never reaches the window, so the document listens.
  for (const event of ['load', 'transitionend', 'animationend']) document.addEventListener(event, look, true);
  const frame = () => {
    const now = performance.now();
    asked = false;
    watchKeys(now);
    for (const stage of drawn) {
      if (marks[stage] !== undefined || !conditions[stage]()) continue;
      if (stage !== 'dashboard') marks[stage] = now;
      else if (!decoding) {
        // Loaded is not yet drawable: the dashboard counts once its pictures are decoded too.
        decoding = true;
        Promise.all(pictures().map((image) => image.decode())).then(
          () => {
            marks.dashboard = performance.now();
            settle();
          },
          () => {
            decoding = false;
            look();
          },
        );
      }
    }
    settle();
    // A raw key on screen is counted in every frame it stays there.
    if (candidates.size) look();
  };
  look();
}
