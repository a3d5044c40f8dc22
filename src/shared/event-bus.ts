/**
 * The app-wide publish/subscribe bus. One instance for the whole app; delivery is synchronous,
 * in subscription order, with no replay for late subscribers.
 */
import { warn } from './log';

export interface EventTopics {
  /** The current baby's gender code (0, 1, 2). */
  'gender:updated': number;
  'milestone:updated': string;
  /** The new photo of a stored baby, as a JPEG data URL. */
  'baby:image': string;
  /** The baby of this id is to be opened in the home screen's editor. */
  'baby:edit': number;
  'upload:started': string;
  'download:started': string;
  /** The Dropbox access token. */
  'login:success': string;
  'upload:success': string;
  'upload:failed': string;
  /** The parsed backup document, or nothing when the answer held none. */
  'download:json': unknown;
  /** The parsed error answer, or nothing. */
  'download:jsonError': unknown;
  'download:done': string;
  'download:failed': string;
  'babyhome:created': string;
  /** A milestone record was added to the journal (after its "milestone:updated"). */
  'record:added': string;
  /** An automatic backup went up: when it ended, and the bytes it sent. */
  'backup:made': { at: string; bytes: number };
  /** Another device's changes were merged into the journal: every screen reads it again. */
  'journal:synced': string;
}

export type Topic = keyof EventTopics;
type Handler<T extends Topic> = (payload: EventTopics[T]) => void;

export class EventBus {
  private readonly handlers = new Map<Topic, Handler<never>[]>();

  subscribe<T extends Topic>(topic: T, handler: Handler<T>): void {
    const list = this.handlers.get(topic) ?? [];
    list.push(handler as Handler<never>);
    this.handlers.set(topic, list);
  }

  publish<T extends Topic>(topic: T, payload: EventTopics[T]): void {
    // A copy, so a handler that subscribes during delivery does not receive this publication.
    for (const handler of [...(this.handlers.get(topic) ?? [])]) {
      try {
        (handler as Handler<T>)(payload);
      } catch (error) {
        warn(`Handling "${topic}"`, error);
      }
    }
  }
}
