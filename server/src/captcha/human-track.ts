import type { Sample } from '../domain/captcha.ts';

/** Where the client's piece starts on a 375 px screen, in picture pixels. */
export const PIECE_START_X = 24;

/**
 * A drag the way a hand makes it, for development tools and tests that log in over the API: eased
 * towards a few pixels past `x`, back onto it, with the finger drifting up and down, a sample a frame.
 */
export function humanTrack(x: number, rand: () => number = Math.random): Sample[] {
  const over = 4 + Math.round(rand() * 4);
  const out = 50 + Math.round(rand() * 10);
  const back = 8;
  const drift = 2 + rand() * 3;
  const track: Sample[] = [[PIECE_START_X, 0, 0]];
  let ms = 60 + Math.round(rand() * 40);
  for (let i = 1; i <= out; i++, ms += 16) {
    const t = i / out;
    const eased = 1 - (1 - t) ** 3;
    track.push([Math.round(PIECE_START_X + (x + over - PIECE_START_X) * eased), Math.round(drift * Math.sin(t * Math.PI)), ms]);
  }
  for (let i = 1; i <= back; i++, ms += 16) track.push([Math.round(x + over - (over * i) / back), Math.round(drift * 0.3), ms]);
  track.push([x, Math.round(drift * 0.3), ms + 40]);
  return track;
}
