// Page-result events: a picker hands its result back to the page that opened it.
// Delivery is synchronous and in registration order.

export type Listener<T = any> = (payload: T) => void;

interface Entry {
  fn: Listener;
  once: boolean;
  /** A once-listener that declines a payload stays registered for the next one. */
  accepts?: (payload: unknown) => boolean;
}

const listeners = new Map<string, Entry[]>();

function add(name: string, e: Entry): () => void {
  let list = listeners.get(name);
  if (!list) listeners.set(name, (list = []));
  list.push(e);
  return () => remove(name, e);
}

function remove(name: string, e: Entry): void {
  const list = listeners.get(name);
  const i = list?.indexOf(e) ?? -1;
  if (list && i >= 0) list.splice(i, 1);
  if (list && list.length === 0) listeners.delete(name);
}

export const events = {
  /** A lasting listener; the returned function removes it. */
  on<T = any>(name: string, fn: Listener<T>): () => void {
    return add(name, { fn, once: false });
  },
  /**
   * A listener for the next event of the name only. With `accepts`, payloads it declines pass it by
   * and it waits for one it takes.
   */
  once<T = any>(name: string, fn: Listener<T>, accepts?: (payload: unknown) => boolean): () => void {
    return add(name, { fn, once: true, accepts });
  },
  /** Removes every registration of one listener, or every listener of the name. */
  off(name: string, fn?: Listener): void {
    const list = listeners.get(name);
    if (!list) return;
    if (!fn) list.splice(0);
    else for (let i = list.length - 1; i >= 0; i--) if (list[i].fn === fn) list.splice(i, 1);
    if (list.length === 0) listeners.delete(name);
  },
  /** Runs every listener of the name now, in registration order, before returning. */
  emit(name: string, payload?: unknown): void {
    const list = listeners.get(name);
    if (!list) return;
    // Listeners added while delivering wait for the next event; ones removed meanwhile are skipped.
    for (const e of [...list]) {
      if (!list.includes(e)) continue;
      if (e.accepts && !e.accepts(payload)) continue;
      if (e.once) remove(name, e);
      e.fn(payload);
    }
  },
  /** Listeners waiting under a name. */
  count(name: string): number {
    return listeners.get(name)?.length ?? 0;
  },
  reset(): void {
    listeners.clear();
  },
};
