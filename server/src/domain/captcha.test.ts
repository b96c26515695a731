/*
 * Runs drags through trackFault and raw values through parseTrack. Synthetic drags come from path,
 * which takes an easing for x and a drift for y. trackFault returns the first fault it meets, so a
 * case for a later fault has to pass the checks before it. A hand-listed phone drag, a recorded
 * one and humanTrack's output cover the accepting side.
 */
import { describe, expect, it } from 'vitest';
import { parseTrack, trackFault, type Sample, type TrackFault } from './captcha.ts';
import { humanTrack } from '../captcha/human-track.ts';
import { seededRandom } from '../captcha/draw.ts';

const X = 300;

/** `n` samples over `ms` from 24 to `to`, placed by `ease`, the finger at `y(t)`. */
function path(n: number, ms: number, to: number, ease: (t: number) => number, y: (t: number) => number = () => 0): Sample[] {
  // Dividing by n - 1 puts the first sample at t = 0 and the last at t = 1, so the track ends on
  // `to` at `ms`; n must be at least 2.
  return Array.from({ length: n }, (_, i) => {
    const t = i / (n - 1);
    return [Math.round(24 + (to - 24) * ease(t)), Math.round(y(t)), Math.round(ms * t)];
  });
}
const linear = (t: number) => t;
/**
 * Half the time covers 1 - 0.5³ = 0.875 of the way, which gives the uneven speed that `linear`
 * lacks.
 */
const easeOut = (t: number) => 1 - (1 - t) ** 3;
const sway = (t: number) => 3 * Math.sin(t * Math.PI);
/** An eased drag past the answer and back onto it. */
const overshooting = (over: number): Sample[] => {
  // With over = 6 the piece reaches 306 at 640 ms, then goes 303, 301, 300. With over = 1 it peaks
  // at 301, the one pixel past the end that just counts as a correction.
  const out = path(40, 640, X + over, easeOut, sway);
  return [...out, [X + over - 3, 1, 680], [X + 1, 1, 720], [X, 1, 760], [X, 1, 800]];
};

/*
 * Pointer events a phone delivered for a drag to 300: a hold before moving, events bunched and
 * missing, two on one millisecond, the thumb sliding down a little, a stop short of the gap and a
 * nudge onto it.
 */
const touchDrag: Sample[] = [
  [24, 0, 0], [24, 0, 48], [26, 1, 71], [33, 1, 87], [47, 2, 104], [68, 2, 104], [95, 4, 121], [126, 5, 138],
  [160, 6, 154], [191, 7, 171], [219, 7, 188], [242, 8, 221], [259, 9, 238], [271, 9, 254], [279, 10, 271],
  [284, 10, 288], [286, 10, 304], [287, 11, 338], [287, 11, 371], [287, 11, 404], [289, 11, 421], [294, 12, 438],
  [298, 12, 454], [300, 12, 471], [300, 12, 521],
];

describe('the drag behind a captcha answer', () => {
  // The phone drag never passes 300. It is accepted for its pause: from 304 to 404 ms it stays at
  // 286 to 287, at least 13 pixels short, and then moves on.
  it.each<[string, Sample[] | null, TrackFault | null]>([
    ['no track', null, 'shape'],
    ['straight at one speed, as a script moves the piece', path(40, 800, X, linear), 'straight'],
    ['one speed with the finger drifting', path(40, 800, X, linear, sway), 'steady'],
    ['too few samples', path(6, 800, X, easeOut, sway), 'few'],
    ['over in 100 ms', overshooting(6).map(([x, y, ms]): Sample => [x, y, ms / 8]), 'time'],
    ['a minute long', overshooting(6).map(([x, y, ms]): Sample => [x, y, ms * 80]), 'time'],
    ['time running backwards', overshooting(6).map(([x, y, ms], i): Sample => [x, y, i === 20 ? 5 : ms]), 'time'],
    ['ending elsewhere than the reported position', overshooting(6).map(([x, y, ms], i, all): Sample => [i === all.length - 1 ? x + 5 : x, y, ms]), 'end'],
    ['eased but stopping dead on the answer', path(40, 800, X, easeOut, sway), 'uncorrected'],
    ['eased, a few pixels past the gap and back', overshooting(6), null],
    ['eased, a single pixel past it', overshooting(1), null],
    ['a phone drag that stops short and nudges on', touchDrag, null],
  ])('%s: %s', (_name, track, fault) => {
    expect(trackFault(track, X)).toBe(fault);
  });

  it('passes a drag the slider recorded in Chromium, eased with an overshoot of 5 screen pixels', () => {
    const recorded: Sample[] = [[24,0,0],[64,1,21],[102,1,94],[138,2,124],[172,3,173],[203,3,229],[233,4,278],[261,4,325],[287,5,377],[311,5,412],[333,6,459],[354,6,504],[373,6,532],[391,7,565],[407,7,610],[421,7,656],[435,7,687],[447,7,722],[458,7,760],[468,7,804],[476,7,843],[484,7,890],[491,7,936],[497,7,969],[501,6,1005],[506,6,1036],[509,6,1068],[512,5,1094],[514,5,1140],[516,4,1188],[518,4,1217],[519,3,1248],[519,3,1281],[520,2,1314],[520,1,1345],[520,1,1391],[520,0,1437],[517,2,1472],[514,2,1502],[511,2,1535],[508,2,1578],[508,2,1604]];
    expect(trackFault(recorded, 508)).toBeNull();
    // Cut off before the way back, it does not.
    expect(trackFault([...recorded.slice(0, 25), [508, 6, 1036]], 508)).toBe('uncorrected');
  });

  it('passes the tracks it hands to development tools, wherever the gap is', () => {
    const rand = seededRandom('tracks');
    // Pairing x with the result makes a failure name the gap position; the last one tried is 584.
    for (let x = 150; x <= 586; x += 7) expect([x, trackFault(humanTrack(x, rand), x)]).toEqual([x, null]);
  });

  it('reads a track only as a JSON list of [x, y, ms] numbers', () => {
    expect(parseTrack('[[24,0,0],[30,-1,16.5]]')).toEqual([[24, 0, 0], [30, -1, 16.5]]);
    // 1e400 is valid JSON but parses to Infinity, 'null' and '{}' parse to something other than a
    // list, and 301 samples are one over the maximum.
    for (const bad of [undefined, '', 'null', '{}', '[[1,2]]', '[[1,2,3,4]]', '[["1",2,3]]', '[[1,2,1e400]]', '[1,2,3]', '[[1,2,3]', JSON.stringify(Array(301).fill([1, 1, 1]))]) {
      expect([bad, parseTrack(bad)]).toEqual([bad, null]);
    }
  });
});
