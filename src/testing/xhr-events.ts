/** The events of an XMLHttpRequest as the web HTTP adapter listens to them, for stand-ins of it in tests. */
import type { ProgressLike } from '../platform/web-http';

type Listener = (event: ProgressLike) => void;

export class XhrEvents {
  private readonly listeners = new Map<string, Listener[]>();

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  /** Calls the type's listeners, with what a progress event tells (nothing, unless given). */
  fire(type: string, progress: Partial<ProgressLike> = {}): void {
    const event = { loaded: 0, total: 0, lengthComputable: false, ...progress };
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}
