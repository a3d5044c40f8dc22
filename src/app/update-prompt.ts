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
    onRegisterError: (error: unknown) => console.warn('Offline support is unavailable:', (error as Error).message),
  });
  state.apply = () => void update(true);
  return state;
}
