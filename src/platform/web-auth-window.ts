/**
 * The sign-in window: a popup. The redirect page hands its address back to this window by
 * postMessage (same origin only) and closes itself.
 */
import type { AuthSession, AuthWindow } from './ports';

export const AUTH_MESSAGE_TYPE = 'norvale:auth-redirect';

export class WebAuthWindow implements AuthWindow {
  open(url: string): AuthSession {
    const popup = window.open(url, '_blank', 'popup,width=520,height=720');
    let listener: ((url: string) => void) | undefined;
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== window.location.origin || event.source !== popup) return;
      const data = event.data as { type?: string; url?: string };
      if (data?.type === AUTH_MESSAGE_TYPE && typeof data.url === 'string') listener?.(data.url);
    };
    window.addEventListener('message', onMessage);
    return {
      onLoadStart: (l) => {
        listener = l;
      },
      close: () => {
        window.removeEventListener('message', onMessage);
        popup?.close();
      },
    };
  }
}
