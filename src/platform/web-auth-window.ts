/**
 * The sign-in window: a popup. Its last page is the app's own start page, where
 * public/page-head.js hands the address back to this window (postMessage, same origin only, or
 * a same-origin BroadcastChannel when the popup is cut off from its opener) and closes the popup
 * before the app can start in it.
 */
import { warn } from '../shared/log';
import type { AuthSession, AuthWindow, AuthWindowEnd } from './ports';

/** Shared with public/page-head.js. */
export const AUTH_MESSAGE_TYPE = 'norvale:auth-redirect';
const AUTH_CHANNEL = 'norvale:auth-redirect';
/** The state of the sign-in under way: the return page uses the channel only for that one. */
const PENDING_KEY = 'norvale:auth-pending';
/**
 * A popup cut off from the app reads as closed just like one the user closed, so the window
 * counts as closed only once the app has the focus back, and only if no answer comes in a moment
 * after: the relay page posts its answer just before it closes itself.
 */
const CLOSED_GRACE_MS = 1500;

function relayedAddress(data: unknown): string | undefined {
  const message = data as { type?: unknown; url?: unknown } | null;
  return message?.type === AUTH_MESSAGE_TYPE && typeof message.url === 'string' ? message.url : undefined;
}

/** Runs a storage step; storage that is not available only costs the cut-off popup its way back. */
function withStorage(step: (storage: Storage) => void): void {
  try {
    step(window.localStorage);
  } catch (error) {
    warn('Keeping the sign-in state', error);
  }
}

/** Forgets the state of this sign-in, unless a newer one has taken its place. */
function forgetPending(state: string | null): void {
  withStorage((storage) => {
    if (state && storage.getItem(PENDING_KEY) === state) storage.removeItem(PENDING_KEY);
  });
}

/** The session of a window the browser refused to open. */
function blockedSession(): AuthSession {
  return {
    onLoadStart: () => undefined,
    onEnd: (listener) => queueMicrotask(() => listener('blocked')),
    close: () => undefined,
  };
}

export class WebAuthWindow implements AuthWindow {
  open(url: string): AuthSession {
    const state = new URL(url).searchParams.get('state');
    if (state) withStorage((storage) => storage.setItem(PENDING_KEY, state));
    const popup = window.open(url, '_blank', 'popup,width=520,height=720');
    if (!popup) {
      forgetPending(state);
      return blockedSession();
    }
    const channel = new BroadcastChannel(AUTH_CHANNEL);
    let listener: ((url: string) => void) | undefined;
    let endListener: ((reason: AuthWindowEnd) => void) | undefined;
    let closing: ReturnType<typeof setTimeout> | undefined;
    const deliver = (data: unknown) => {
      const address = relayedAddress(data);
      if (address !== undefined) listener?.(address);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.origin === window.location.origin && event.source === popup) deliver(event.data);
    };
    const onReturn = () => {
      if (!popup.closed || closing !== undefined || document.visibilityState !== 'visible') return;
      closing = setTimeout(() => {
        cleanUp();
        endListener?.('closed');
      }, CLOSED_GRACE_MS);
    };
    const cleanUp = () => {
      clearTimeout(closing);
      forgetPending(state);
      window.removeEventListener('message', onMessage);
      window.removeEventListener('focus', onReturn);
      document.removeEventListener('visibilitychange', onReturn);
      channel.close();
    };
    window.addEventListener('message', onMessage);
    window.addEventListener('focus', onReturn);
    document.addEventListener('visibilitychange', onReturn);
    channel.onmessage = (event: MessageEvent) => deliver(event.data);
    return {
      onLoadStart: (l) => {
        listener = l;
      },
      onEnd: (l) => {
        endListener = l;
      },
      close: () => {
        cleanUp();
        popup.close();
      },
    };
  }
}
