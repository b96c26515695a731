/**
 * Run in the page: every scroller (the document, the page and each box that scrolls up and down; not
 * the rows made to scroll sideways) that also scrolls sideways, with the elements that stick out past
 * its right edge. Self-contained, so that any engine's driver can send it.
 */
export function sidewaysScrollers(): string[] {
  const name = (el: Element) => el.tagName.toLowerCase() + [...el.classList].map((c) => '.' + c).join('');
  const root = document.scrollingElement ?? document.documentElement;
  const upAndDown = (el: Element) => /auto|scroll/.test(getComputedStyle(el).overflowY) && (el.matches('.vl-page') || el.scrollHeight > el.clientHeight);
  const scrollers = [root, ...[...document.querySelectorAll('*')].filter(upAndDown)];
  return scrollers
    .filter((s) => s.scrollWidth > s.clientWidth)
    .map((s) => {
      const edge = s === root ? root.clientWidth : s.getBoundingClientRect().left + s.clientLeft + s.clientWidth;
      const out = [...s.querySelectorAll('*')].filter((el) => el.getBoundingClientRect().right > edge + 0.5).map(name);
      return `${name(s)} ${s.scrollWidth} > ${s.clientWidth}: ${out.slice(0, 6).join(' ')}`;
    });
}
