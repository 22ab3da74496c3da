/*
 * Checks that persistent storage is requested at most once and that each outcome tried here
 * becomes a plain true or false with a log line where one is due. A scripted storage manager gives
 * the answers and counts the requests. The request remembers its answer between calls, so it is
 * reset before each test; otherwise one test's answer would carry over into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_EVENTS } from '../../../src/platform/appEvents';
import {
  persistAfterFirstDownload,
  requestPersistenceOnce,
  resetPersistenceRequest,
} from '../../../src/app/storagePersistence';

/**
 * Answers left out count as false, and an Error given for persist is thrown. The count rises
 * before the throw, so a failed request still counts as asked.
 */
function fakeStorage(answers: { persisted?: boolean; persist?: boolean | Error }) {
  const calls = { persist: 0 };
  return {
    calls,
    storage: {
      persisted: async () => answers.persisted ?? false,
      persist: async () => {
        calls.persist++;
        if (answers.persist instanceof Error) throw answers.persist;
        return answers.persist ?? false;
      },
    },
  };
}

beforeEach(() => resetPersistenceRequest());
afterEach(() => {
  vi.useRealTimers();
});

describe('persistent storage request', () => {
  it.each([
    {
      name: 'already persistent: nothing asked',
      answers: { persisted: true },
      granted: true,
      asked: 0,
      logged: [],
    },
    {
      name: 'granted',
      answers: { persist: true },
      granted: true,
      asked: 1,
      logged: ['persistent storage granted'],
    },
    {
      name: 'refused',
      answers: { persist: false },
      granted: false,
      asked: 1,
      logged: ['persistent storage refused'],
    },
    {
      name: 'the browser throws',
      answers: { persist: new Error('denied') },
      granted: false,
      asked: 1,
      logged: ['persistent storage: Error: denied'],
    },
  ])('$name', async ({ answers, granted, asked, logged }) => {
    const { storage, calls } = fakeStorage(answers);
    const lines: string[] = [];
    expect(await requestPersistenceOnce(storage, (line) => lines.push(line))).toBe(granted);
    // The second call must repeat the first answer without asking or logging again, so asked never
    // exceeds 1.
    expect(await requestPersistenceOnce(storage, (line) => lines.push(line))).toBe(granted);
    expect(calls.persist).toBe(asked);
    expect(lines).toEqual(logged);
  });

  it('stops waiting for a request that never settles (a prompt nobody answers)', async () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    const answer = requestPersistenceOnce(
      { persisted: async () => false, persist: () => new Promise<boolean>(() => {}) },
      (line) => lines.push(line),
    );
    // The async form also runs pending promise callbacks, so persisted() can answer first and the
    // wait then end within the faked 10 seconds.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await answer).toBe(false);
    expect(lines).toEqual(['persistent storage: no answer']);
  });

  it('answers false where the browser has no storage manager', async () => {
    expect(await requestPersistenceOnce(undefined)).toBe(false);
  });

  it('asks after the first download only, and not once the listener is removed', () => {
    const target = new EventTarget();
    let asked = 0;
    persistAfterFirstDownload(target, async () => ++asked > 0);
    target.dispatchEvent(new Event(APP_EVENTS.downloaded));
    target.dispatchEvent(new Event(APP_EVENTS.downloaded));
    const removed = new EventTarget();
    // The trailing call runs the returned remover before the event is sent, so asked stays at 1
    // from the first target.
    persistAfterFirstDownload(removed, async () => ++asked > 0)();
    removed.dispatchEvent(new Event(APP_EVENTS.downloaded));
    expect(asked).toBe(1);
  });
});
