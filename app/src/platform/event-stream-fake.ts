import type { EventStreamFactory, EventStreamHandlers } from './event-stream.ts';

export interface FakeStream {
  url: string;
  closed: boolean;
  /** Hands the screen one event, as the server would send it. */
  push(data: unknown, id?: string): void;
  /** The connection drops (true) or comes back (false). */
  drop(dropped: boolean): void;
}

/** Streams the screens open in a test, newest last. */
export function fakeStreams(): { factory: EventStreamFactory; opened: FakeStream[] } {
  const opened: FakeStream[] = [];
  const factory: EventStreamFactory = (url, h: EventStreamHandlers) => {
    const s: FakeStream = {
      url,
      closed: false,
      push: (data, id = '') => !s.closed && h.message(JSON.stringify(data), id),
      drop: (dropped) => h.state?.(!dropped),
    };
    opened.push(s);
    queueMicrotask(() => h.state?.(true));
    return { close: () => void (s.closed = true) };
  };
  return { factory, opened };
}
