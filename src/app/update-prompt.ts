/** Registers the service worker and tells the view when a new version is waiting. */
import { registerSW } from 'virtual:pwa-register';
import { reactive } from 'vue';

export interface UpdateState {
  available: boolean;
  apply(): void;
}

export function registerServiceWorker(): UpdateState {
  const state = reactive<UpdateState>({ available: false, apply: () => {} });
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return state;
  const update = registerSW({
    onNeedRefresh: () => {
      state.available = true;
    },
    // The reload is ours (below): the plugin would reload only a page that had a worker when it
    // started, so on the page that installed the first version, Reload would do nothing.
    onNeedReload: () => {},
    onRegisterError: (error: unknown) => console.warn('Offline support is unavailable:', (error as Error).message),
  });
  state.apply = () => {
    // The waiting version takes over once told to; the page then starts again under it.
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
    void update(true);
  };
  return state;
}
