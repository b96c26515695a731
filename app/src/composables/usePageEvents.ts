import { events, type Listener } from '../platform/events.ts';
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
    on<T = any>(name: string, fn: Listener<T>): () => void {
      return own(events.on(name, fn));
    },
    /** `accepts` picks the payloads this listener takes; others leave it waiting. */
    once<T = any>(name: string, fn: Listener<T>, accepts?: (payload: unknown) => boolean): () => void {
      return own(events.once(name, fn, accepts));
    },
    off: events.off,
    emit: events.emit,
  };
}
