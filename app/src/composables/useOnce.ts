import { ref } from 'vue';
import { config } from '../config.ts';

/** A pause inside a run: the screen's fixed delay before it moves on, still under the same tap. */
export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Keeps a run going until `wait` settles, however long that takes. */
export type Hold = <T>(wait: Promise<T>) => Promise<T>;

/**
 * What a button sends money or an order with, one run at a time: taps while a run is under way do
 * nothing, so two quick taps send once. A run ends when its task settles. A request that gets no
 * reply never settles (the API client), so a run also ends once the request time-out has passed,
 * unless the task hands what it waits for to `hold`: a payment sheet stays open as long as the
 * customer takes, and the button stays quiet until it closes.
 */
export function useOnce() {
  const busy = ref(false);
  let current = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const end = (n: number) => {
    if (n !== current) return;
    clearTimeout(timer);
    busy.value = false;
  };

  function run(task: (hold: Hold) => Promise<unknown>): Promise<void> {
    if (busy.value) return Promise.resolve();
    const n = ++current;
    busy.value = true;
    timer = setTimeout(() => end(n), config.requestTimeoutMs);
    const hold: Hold = (wait) => {
      if (n === current) clearTimeout(timer);
      return wait;
    };
    return task(hold).then(
      () => end(n),
      (e: unknown) => {
        end(n);
        throw e;
      },
    );
  }

  return { busy, run };
}
