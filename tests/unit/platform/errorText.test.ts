// Errors as text: the default is exactly the text form the app's messages embed (what String
// gives), for every kind of thing that can be thrown; the message-only form with its causes is
// what the HTTP client and the server put after a text that already says what failed.
import { createServer, type AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { errorText } from '../../../src/platform/errorText';

/**
 * Resolves with the error instead of rejecting, so the test can pass it on as a value. Should
 * something answer on the port after all, the result is an Error naming that port, and the
 * assertions then fail with a readable reason.
 */
async function fetchRefused(): Promise<unknown> {
  // A port that was just free on loopback: Node's fetch fails with a TypeError and a cause.
  const closed = createServer();
  // Port 0 lets the system pick a free port. The address has to be read while the server listens,
  // because after closing it is null.
  await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
  const { port } = closed.address() as AddressInfo;
  // The fetch must not start before the close has finished, or the connection could still be
  // accepted.
  await new Promise((done) => closed.close(done));
  return fetch(`http://127.0.0.1:${port}/`).then(
    () => new Error(`something listened on port ${port}`),
    (error: unknown) => error,
  );
}

const withCause = new Error('cannot store the catalogue', { cause: new RangeError('too long') });
/**
 * Mixes an Error with a bare string, so joining the parts has to cope with members that have no
 * message.
 */
const aggregate = new AggregateError([new Error('first'), 'second'], 'all failed');
/**
 * The default form must respect the override, while the message-only form must give just "gone".
 */
class OwnText extends Error {
  override toString() {
    return 'OwnText [transport]: gone';
  }
}
/**
 * Without a prototype there is no toString, so String throws on this object. Its text has to be
 * put together from name and message instead, giving "Bare: bare".
 */
const noPrototype = Object.assign(Object.create(null) as object, { message: 'bare', name: 'Bare' });
const throwingText = {
  toString() {
    throw new Error('no');
  },
};

describe('errorText', () => {
  it.each([
    ['an Error', new Error('boom'), 'Error: boom', 'boom'],
    ['an Error without a message', new Error(''), 'Error', ''],
    [
      'a TypeError',
      new TypeError('x is not a function'),
      'TypeError: x is not a function',
      'x is not a function',
    ],
    [
      'a DOMException',
      new DOMException('A requested file or directory could not be found', 'NotFoundError'),
      'NotFoundError: A requested file or directory could not be found',
      'A requested file or directory could not be found',
    ],
    ['an error with its own toString', new OwnText('gone'), 'OwnText [transport]: gone', 'gone'],
    ['an error with a cause', withCause, 'Error: cannot store the catalogue', 'cannot store the catalogue'],
    ['an AggregateError', aggregate, 'AggregateError: all failed', 'all failed'],
    ['a string', 'quota', 'quota', 'quota'],
    ['a number', 42, '42', '42'],
    ['null', null, 'null', 'null'],
    ['undefined', undefined, 'undefined', 'undefined'],
    ['a plain object', { code: 7 }, '[object Object]', '[object Object]'],
    [
      'an object with a message',
      { name: 'AbortError', message: 'stopped' },
      'AbortError: stopped',
      'stopped',
    ],
    ['an object without a prototype', noPrototype, 'Bare: bare', 'bare'],
    ['an object whose toString throws', throwingText, '[unprintable value]', '[unprintable value]'],
  ])('%s', (_, error, text, message) => {
    expect(errorText(error)).toBe(text);
    expect(errorText(error, { messageOnly: true })).toBe(message);
    // Whatever String gives, when it gives anything but "[object Object]", is the text form.
    let stringForm: string | undefined;
    // String throws for the object without a prototype and for the one whose toString throws. Both
    // then leave stringForm undefined and skip the comparison below. "[object Object]" is skipped
    // too, since an object with a name and a message gets a better text, such as "AbortError:
    // stopped".
    try {
      stringForm = String(error);
    } catch {
      stringForm = undefined;
    }
    if (stringForm !== undefined && stringForm !== '[object Object]') expect(text).toBe(stringForm);
  });

  // The form chosen for the outer error applies to its causes as well: the RangeError reads
  // "RangeError: too long" by default and "too long" with messageOnly. The members of an
  // AggregateError are joined with "; ", and an empty outer message leaves the brackets alone,
  // without a leading space.
  it.each([
    ['an error with a cause', withCause, {}, 'Error: cannot store the catalogue (RangeError: too long)'],
    ['the same, message only', withCause, { messageOnly: true }, 'cannot store the catalogue (too long)'],
    ['an AggregateError', aggregate, { messageOnly: true }, 'all failed (first; second)'],
    [
      'an AggregateError without a message',
      new AggregateError([
        new Error('connect ECONNREFUSED ::1:9'),
        new Error('connect ECONNREFUSED 127.0.0.1:9'),
      ]),
      { messageOnly: true },
      '(connect ECONNREFUSED ::1:9; connect ECONNREFUSED 127.0.0.1:9)',
    ],
    [
      'a chain of causes',
      new Error('a', { cause: new Error('b', { cause: 'c' }) }),
      { messageOnly: true },
      'a (b (c))',
    ],
    ['no cause', new Error('alone'), { messageOnly: true }, 'alone'],
  ])('with causes: %s', (_, error, form, text) => {
    expect(errorText(error, { ...form, causes: true })).toBe(text);
  });

  it('ends a cycle of causes', () => {
    const loop = new Error('loop');
    // The error is its own cause, so following causes without a limit would never end. The
    // expected text holds the error itself and four nested causes, five times "loop" in all.
    (loop as { cause?: unknown }).cause = loop;
    expect(errorText(loop, { messageOnly: true, causes: true })).toBe('loop (loop (loop (loop (loop))))');
  });

  it("describes Node's refused fetch by its message and the connection's", async () => {
    const refused = await fetchRefused();
    // Without the causes option the refused connection does not appear in the text at all.
    expect(errorText(refused)).toBe('TypeError: fetch failed');
    expect(errorText(refused, { messageOnly: true, causes: true })).toMatch(
      /^fetch failed \(.*ECONNREFUSED.*\)$/,
    );
  });
});
