import { events, type EventName, type Listener, type PageEvents } from '../platform/events.ts';
import { usePage } from '../navigator/lifecycle.ts';

/**
 * Page-result events owned by the current page: every listener registered here is dropped when the
 * page unloads, so a closed page never receives a result.
 *
 *   const ev = usePageEvents();
 *   onPageShow(() => ev.once('time', (t: string) => (time.value = t)));
 *   // the picker: ev.emit('time', '明天 10:30'); nav.back();
 */
export function usePageEvents() {
  const page = usePage();
  const own = (off: () => void) => {
    page.disposers.push(off);
    return off;
  };
  return {
    on<K extends EventName>(name: K, fn: Listener<PageEvents[K]>): () => void {
      return own(events.on(name, fn));
    },
    /** `accepts` picks the payloads this listener takes (a type guard narrows them); others leave it waiting. */
    once<K extends EventName, S extends PageEvents[K] = PageEvents[K]>(
      name: K,
      fn: Listener<S>,
      accepts?: ((payload: PageEvents[K]) => payload is S) | ((payload: PageEvents[K]) => boolean),
    ): () => void {
      return own(events.once(name, fn, accepts));
    },
    off<K extends EventName>(name: K, fn?: Listener<PageEvents[K]>): void {
      events.off(name, fn);
    },
    emit<K extends EventName>(name: K, payload: PageEvents[K]): void {
      events.emit(name, payload);
    },
  };
}
