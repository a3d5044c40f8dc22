/**
 * Tells the view when a new version is there to load: one the service worker has waiting, or one
 * deployed while no worker controlled the page, found when a screen of this version cannot load.
 */
import { reactive } from 'vue';
import { warn } from '../shared/log';
import { whenIdle } from '../shared/when-idle';

export interface UpdateState {
  available: boolean;
  apply(): void;
}

export function watchForNewVersion(): UpdateState {
  const state = reactive<UpdateState>({ available: false, apply: () => window.location.reload() });
  offerOnMissingScreen(state);
  registerServiceWorker(state);
  return state;
}

/**
 * Without a worker in control (before the first takes over, or where none may run) the screens
 * this page has not opened yet come from the server, and a deploy has replaced their files: the
 * tap that opens one would do nothing. Only the new version can open it. It is offered rather
 * than loaded at once, so that nothing typed on another tab is lost to a reload.
 */
function offerOnMissingScreen(state: UpdateState): void {
  window.addEventListener('vite:preloadError', (event) => {
    warn('Loading a screen of this version', event.payload);
    state.available = true;
  });
}

/**
 * Once the page has loaded and is idle: the new worker fetches the app's files to keep offline
 * (the screens' code, the database's wasm), which would otherwise compete with the first screen.
 */
function registerServiceWorker(state: UpdateState): void {
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return;
  const registerWhenIdle = () => void whenIdle().then(() => register(state));
  if (document.readyState === 'complete') registerWhenIdle();
  else window.addEventListener('load', registerWhenIdle, { once: true });
}

async function register(state: UpdateState): Promise<void> {
  let registration: ServiceWorkerRegistration;
  try {
    registration = await navigator.serviceWorker.register('./sw.js', { scope: './' });
  } catch (error) {
    warn('Registering the offline support', error);
    return;
  }
  const offer = (waiting: ServiceWorker) => {
    state.available = true;
    state.apply = () => {
      // It may have taken over by itself since it was offered (the old version's last page went,
      // as on a reload): then it says no more, and only the page is left to start again.
      if (navigator.serviceWorker.controller === waiting) {
        window.location.reload();
        return;
      }
      // The waiting version takes over once told to; the page then starts again under it.
      navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      void wakeVersionInControl().then(() => waiting.postMessage({ type: 'SKIP_WAITING' }));
    };
  };
  /** A version installed while another controls the page waits for the page to let it take over. */
  const watch = (worker: ServiceWorker) => {
    const settled = () => {
      if (worker.state !== 'installed') return;
      worker.removeEventListener('statechange', settled);
      // Without a worker in control this is the first version: it takes over by itself.
      if (navigator.serviceWorker.controller) offer(worker);
    };
    worker.addEventListener('statechange', settled);
    settled();
  };
  askForTheRestOfTheCopy(registration);
  if (registration.waiting) watch(registration.waiting);
  if (registration.installing) watch(registration.installing);
  registration.addEventListener('updatefound', () => {
    if (registration.installing) watch(registration.installing);
  });
}

/**
 * The worker in control keeps the rest of the offline copy (the milestone pictures, the other
 * languages' tables) as it takes over; a start asks again, with its first screen drawn, so that a
 * copy cut short is completed then, not while a start waits for the worker. It fetches only what
 * it lacks, and a version waiting to take over is not kept busy.
 */
function askForTheRestOfTheCopy(registration: ServiceWorkerRegistration): void {
  if (registration.installing || registration.waiting) return;
  navigator.serviceWorker.controller?.postMessage({ type: 'KEEP_THE_REST' });
}

/**
 * Chromium lets a waiting version that skips waiting take over once the version in control has
 * finished its work, and asks that one to finish at once only if it is running at that moment.
 * The browser's routes answer the start page and the scripts without it, so it may still be
 * starting when the parent taps Reload. The hand-over then waits for its idle time, which with an
 * inspector attached (as in the browser tests) did not come within minutes, and the tap seems to
 * do nothing. A request it answers has it running.
 */
async function wakeVersionInControl(): Promise<void> {
  try {
    await (await fetch('./manifest.webmanifest')).arrayBuffer();
  } catch (error) {
    warn('Waking the version in control', error);
  }
}
