/** The clock and the page's own signals in a browser. */
import { whenIdle } from '../shared/when-idle';
import type { Clock, PageSignals } from './ports';

export class WebClock implements Clock {
  now(): number {
    return Date.now();
  }

  after(ms: number, task: () => void): () => void {
    const timer = setTimeout(task, ms);
    return () => clearTimeout(timer);
  }
}

/** The data saver's flag; only some browsers have `navigator.connection`. */
interface ConnectionLike {
  saveData?: boolean;
}

export class WebPageSignals implements PageSignals {
  isOnline(): boolean {
    return navigator.onLine;
  }

  savesData(): boolean {
    return (navigator as Navigator & { connection?: ConnectionLike }).connection?.saveData === true;
  }

  onHidden(listener: () => void): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') listener();
    });
  }

  onShown(listener: () => void): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') listener();
    });
  }

  onOnline(listener: () => void): void {
    window.addEventListener('online', listener);
  }

  giveWay(): Promise<void> {
    return document.visibilityState === 'hidden' ? Promise.resolve() : whenIdle();
  }
}
