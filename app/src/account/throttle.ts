/** The first call runs; further calls within `ms` are ignored. */
export function throttle<A extends unknown[]>(fn: (...args: A) => void, ms = 1000): (...args: A) => void {
  let last = -Infinity;
  return (...args: A) => {
    const t = Date.now();
    if (t - last < ms) return;
    last = t;
    fn(...args);
  };
}
