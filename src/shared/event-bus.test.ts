import { describe, expect, it, vi } from 'vitest';
import { EventBus } from './event-bus';

describe('EventBus', () => {
  it('delivers to every handler of the topic in subscription order, synchronously', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.subscribe('gender:updated', (g) => seen.push(`a${g}`));
    bus.subscribe('milestone:updated', () => seen.push('other topic'));
    bus.subscribe('gender:updated', (g) => seen.push(`b${g}`));
    bus.publish('gender:updated', 2);
    expect(seen).toEqual(['a2', 'b2']);
  });

  it('keeps nothing for a late subscriber and drops topics without handlers', () => {
    const bus = new EventBus();
    bus.publish('babyhome:created', '');
    const seen: unknown[] = [];
    bus.subscribe('babyhome:created', (p) => seen.push(p));
    expect(seen).toEqual([]);
  });

  it('lets a handler publish; the nested publication is delivered at once', () => {
    const bus = new EventBus();
    let count = 0;
    const seen: number[] = [];
    bus.subscribe('download:done', () => seen.push(++count));
    bus.subscribe('download:json', () => {
      count = 0;
      bus.publish('download:done', '');
      seen.push(-1);
    });
    bus.publish('download:json', undefined);
    expect(seen).toEqual([1, -1]);
  });

  it('keeps delivering when one handler throws', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    bus.subscribe('upload:failed', () => {
      throw new Error('boom');
    });
    bus.subscribe('upload:failed', () => seen.push('second'));
    bus.publish('upload:failed', '');
    expect(seen).toEqual(['second']);
  });
});
