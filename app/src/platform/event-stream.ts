/**
 * A server-sent event stream that keeps itself open: the browser's EventSource resumes by itself with
 * Last-Event-ID after a dropped connection; when it gives up (the server answered an error, or was
 * away for good), the stream opens again after a pause, telling the server the last id it saw.
 */
export interface EventStream {
  close(): void;
}

export interface EventStreamHandlers {
  message(data: string, id: string): void;
  /** true while connected; false while waiting to reconnect. */
  state?(open: boolean): void;
}

export type EventStreamFactory = (url: string, h: EventStreamHandlers) => EventStream;

const REOPEN_MS = 3000;

const webStream: EventStreamFactory = (url, h) => {
  let last = '';
  let src: EventSource | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;
  const open = () => {
    const u = last ? `${url}${url.includes('?') ? '&' : '?'}last=${encodeURIComponent(last)}` : url;
    const s = new EventSource(u, { withCredentials: true });
    src = s;
    s.onopen = () => h.state?.(true);
    s.onmessage = (e) => {
      if (e.lastEventId) last = e.lastEventId;
      h.message(String(e.data), e.lastEventId);
    };
    s.onerror = () => {
      h.state?.(false);
      if (s.readyState !== EventSource.CLOSED || closed) return;
      timer = setTimeout(open, REOPEN_MS);
    };
  };
  open();
  return {
    close() {
      closed = true;
      if (timer) clearTimeout(timer);
      src?.close();
    },
  };
};

let factory: EventStreamFactory = webStream;

export const openEventStream: EventStreamFactory = (url, h) => factory(url, h);

/** Tests put a scripted stream in place of EventSource. */
export function installEventStream(f: EventStreamFactory | null): void {
  factory = f ?? webStream;
}
