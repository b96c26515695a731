/** Distance from the end at which a scroller counts as scrolled to its end. */
export const END_PX = 50;

/**
 * A scroll handler that calls `reached` once each time the scroller comes to its end. Leaving the
 * end, or new rows arriving (the content grew or shrank), arms it again.
 */
export function useReachEnd(reached: () => void): (el: HTMLElement) => void {
  let armed = true;
  let lastHeight = 0;
  return (el) => {
    if (el.scrollHeight !== lastHeight) {
      lastHeight = el.scrollHeight;
      armed = true;
    }
    const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - END_PX;
    if (atEnd && armed) {
      armed = false;
      reached();
    } else if (!atEnd) armed = true;
  };
}
