/*
 * Tests the start routine with a hand-built container, so no real worker is installed. The fake
 * records the messages posted to a waiting worker and the addresses registered, and the cases
 * compare these and the returned status with what the given registration calls for. PROD is
 * stubbed to true before each test because the routine leaves development builds alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServiceWorker } from '../../src/app/serviceWorker';

/** A service worker container whose registration is `registration` (or none). */
function fakeContainer(registration: { active?: boolean; waiting?: boolean } | null, failure?: Error) {
  const posted: unknown[] = [];
  const registered: string[] = [];
  // A real event target, so a dispatched controllerchange reaches the listeners the routine added.
  const container = new EventTarget() as EventTarget & Record<string, unknown>;
  const found = registration && {
    active: registration.active ? {} : null,
    waiting: registration.waiting ? { postMessage: (message: unknown) => posted.push(message) } : null,
    addEventListener() {},
    update: async () => undefined,
  };
  // The ready promise never settles, so a start that waited for it would hang the test.
  Object.assign(container, {
    controller: registration?.active ? {} : null,
    ready: new Promise(() => {}),
    getRegistration: async () => {
      // Thrown inside an async function, so the routine meets a rejected promise and not an
      // immediate throw.
      if (failure) throw failure;
      // Having no registration is reported as undefined, as the browser does it.
      return found ?? undefined;
    },
    register: async (url: string) => {
      registered.push(url);
      return found ?? { active: null, waiting: null, addEventListener() {}, update: async () => undefined };
    },
  });
  return { container: container as unknown as ServiceWorkerContainer, posted, registered };
}

describe('start of the service worker', () => {
  beforeEach(() => vi.stubEnv('PROD', true));
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    {
      name: 'a waiting version takes over',
      registration: { active: true, waiting: true },
      status: 'updating',
      posted: 1,
      registered: 0,
    },
    {
      name: 'the running version stays',
      registration: { active: true },
      status: 'ready',
      posted: 0,
      registered: 1,
    },
    { name: 'a first visit installs', registration: null, status: 'installing', posted: 0, registered: 1 },
  ])('$name', async ({ registration, status, posted, registered }) => {
    const fake = fakeContainer(registration);
    const reload = vi.fn();
    expect(await startServiceWorker({ container: fake.container, reload, log: () => {} })).toBe(status);
    // Lets work the routine left running after its answer take one more step before the records
    // are read.
    await Promise.resolve();
    // The count serves as a flag here: only the case with a waiting worker expects the message.
    expect(fake.posted).toEqual(posted ? [{ type: 'SKIP_WAITING' }] : []);
    expect(fake.registered).toHaveLength(registered);
    // The page reloads once onto the new version, however often the controller changes.
    fake.container.dispatchEvent(new Event('controllerchange'));
    fake.container.dispatchEvent(new Event('controllerchange'));
    // Without a waiting version a change of controller must not reload, or a first visit would
    // reload as soon as its new worker took control.
    expect(reload).toHaveBeenCalledTimes(posted ? 1 : 0);
  });

  it('reports a failure and lets the app start', async () => {
    const lines: string[] = [];
    const fake = fakeContainer(null, new Error('blocked'));
    // The error becomes a status and one log line; a rejection here would keep the caller from
    // starting the app.
    expect(
      await startServiceWorker({
        container: fake.container,
        reload: () => {},
        log: (line) => lines.push(line),
      }),
    ).toBe('failed');
    expect(lines).toEqual(['service worker: Error: blocked']);
  });

  it('leaves development builds alone', async () => {
    // Overrides the value set before each test; the stub is undone afterwards with the others.
    vi.stubEnv('PROD', false);
    const fake = fakeContainer(null);
    expect(await startServiceWorker({ container: fake.container })).toBe('unsupported');
    expect(fake.registered).toEqual([]);
  });
});
