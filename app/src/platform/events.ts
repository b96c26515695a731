// Page-result events: a picker hands its result back to the page that opened it.
// Delivery is synchronous and in registration order.

type Listener = (payload: unknown) => void;

interface Entry {
  fn: Listener;
  once: boolean;
  /** A once-listener that declines a payload stays registered for the next one. */
  accepts?: (payload: unknown) => boolean;
}

const listeners = new Map<string, Entry[]>();

function add(name: string, e: Entry): () => void {
  const list = listeners.get(name) ?? [];
  list.push(e);
  listeners.set(name, list);
  return () => {
    const l = listeners.get(name);
    const i = l?.indexOf(e) ?? -1;
    if (l && i >= 0) l.splice(i, 1);
  };
}

export const events = {
  on(name: string, fn: Listener): () => void {
    return add(name, { fn, once: false });
  },
  once<T = unknown>(name: string, fn: (payload: T) => void, accepts?: (payload: unknown) => boolean): () => void {
    return add(name, { fn: fn as Listener, once: true, accepts });
  },
  /** Removes one listener, or every listener of the name. */
  off(name: string, fn?: Listener): void {
    if (!fn) listeners.delete(name);
    else listeners.set(name, (listeners.get(name) ?? []).filter((e) => e.fn !== fn));
  },
  emit(name: string, payload?: unknown): void {
    const list = listeners.get(name);
    if (!list) return;
    for (const e of [...list]) {
      if (e.accepts && !e.accepts(payload)) continue;
      if (e.once) {
        const i = list.indexOf(e);
        if (i < 0) continue;
        list.splice(i, 1);
      }
      e.fn(payload);
    }
  },
  count(name: string): number {
    return listeners.get(name)?.length ?? 0;
  },
  reset(): void {
    listeners.clear();
  },
};
