import { describe, expect, it, vi } from 'vitest';
import { describeError, warn } from './log';

class NamedError extends Error {
  override name = 'NamedError';
}

describe('describeError', () => {
  it.each([
    ['an Error', new Error('disk full'), 'disk full'],
    ['an Error subclass', new NamedError('locked'), 'locked'],
    ['an Error without a message', new NamedError(), 'NamedError'],
    ['a DOMException', new DOMException('no room', 'QuotaExceededError'), 'no room'],
    ['a string', 'gone', 'gone'],
    ['an error sent across as data', { name: 'StorageFullError', message: 'full' }, 'full'],
    ['an object without a message', { code: 7 }, '[object Object]'],
    ['an object whose message is no text', { message: 42 }, '[object Object]'],
    ['an object without a prototype', Object.create(null), '[object Object]'],
    ['a number', 404, '404'],
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
  ])('describes %s', (_, error, expected) => expect(describeError(error)).toBe(expected));

  it('describes an object whose toString throws without throwing', () => {
    const hostile = {
      toString: () => {
        throw new Error('no');
      },
    };
    expect(describeError(hostile)).toBe('[object Object]');
  });
});

describe('warn', () => {
  it.each([
    ['an Error', new Error('locked'), 'Opening the database failed: locked'],
    ['a thrown string', 'timeout', 'Opening the database failed: timeout'],
    ['a status', 503, 'Opening the database failed: 503'],
    ['undefined', undefined, 'Opening the database failed: undefined'],
  ])('logs one line for %s', (_, why, expected) => {
    const logged = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    warn('Opening the database', why);
    expect(logged.mock.calls).toEqual([[expected]]);
  });
});
