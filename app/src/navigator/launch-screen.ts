// The launch screen is drawn by index.html, so it shows before any script has arrived. It stays up
// until the first page has rendered; the first-run privacy prompt sets it aside while it asks.

const ID = 'vl-launch';
const el = () => (typeof document === 'undefined' ? null : document.getElementById(ID));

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
