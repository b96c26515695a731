import { events } from '../platform/events.ts';
import { usePage } from '../navigator/lifecycle.ts';

/** Event listeners owned by the current page: dropped when the page unloads. */
export function usePageEvents() {
  const page = usePage();
  return {
    on(name: string, fn: (payload: unknown) => void) {
      const off = events.on(name, fn);
      page.disposers.push(off);
      return off;
    },
    once<T = unknown>(name: string, fn: (payload: T) => void, accepts?: (payload: unknown) => boolean) {
      const off = events.once(name, fn, accepts);
      page.disposers.push(off);
      return off;
    },
    off: events.off,
    emit: events.emit,
  };
}
