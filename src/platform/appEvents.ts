/**
 * The app's own events on `window`, one name each. The web adapters and the app's frame talk
 * through them where neither may import the other: the adapter sends, the frame listens.
 *
 * A listener is always given an `AbortSignal`: aborting it removes the listener, so whoever
 * listens says up front when it stops.
 */
export const APP_EVENTS = {
  /** The platform was asked to close the app and the window stayed open. */
  closed: 'velora:closed',
  /** A newspaper's file was stored on the device. */
  downloaded: 'velora:downloaded',
} as const;

export type AppEvent = keyof typeof APP_EVENTS;

export function sendAppEvent(name: AppEvent, target: EventTarget = window): void {
  target.dispatchEvent(new Event(APP_EVENTS[name]));
}

export interface ListenOptions {
  /** Removes the listener when aborted. */
  signal: AbortSignal;
  /** Removes the listener after its first call. */
  once?: boolean;
}

export function onAppEvent(
  name: AppEvent,
  listener: () => void,
  options: ListenOptions,
  target: EventTarget = window,
): void {
  target.addEventListener(APP_EVENTS[name], listener, {
    signal: options.signal,
    once: options.once ?? false,
  });
}
