import { FIRST_FRAME_ELEMENT } from '@velarin/contract/first-screen';

// The launch screen is drawn by index.html, so it shows before any script has arrived. It stays up
// until the first page has rendered; the first-run privacy prompt sets it aside while it asks. Over it,
// the page may show a first frame of the screen the app opens on: it goes once that screen has rendered.

const ID = 'vl-launch';
const byId = (id: string) => (typeof document === 'undefined' ? null : document.getElementById(id));
const el = () => byId(ID);

export function showLaunchScreen(): void {
  const e = el();
  if (e) e.hidden = false;
}

export function hideLaunchScreen(): void {
  const e = el();
  if (e) e.hidden = true;
}

/** The first page is on screen: the launch screen goes for good. */
export function closeLaunchScreen(): void {
  el()?.remove();
}

/** The top page has rendered, or could not be loaded: the page's own first frame of it goes. */
export function closeFirstFrame(): void {
  byId(FIRST_FRAME_ELEMENT)?.remove();
}
