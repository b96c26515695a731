// A worker thread of the puzzle drawer: loads the TypeScript drawing code and draws one puzzle a call.
import { register } from 'tsx/esm/api';
import { Piscina } from 'piscina';

register();
const { drawPuzzle } = await import('./draw.ts');

/**
 * The puzzle in one buffer of its own, handed over to the main thread rather than copied:
 * answer (u32), length of the main picture (u32), the main picture, the piece.
 * @param {{ seed: string }} task
 */
export default function draw({ seed }) {
  const p = drawPuzzle(seed);
  const out = new ArrayBuffer(8 + p.main.length + p.piece.length);
  const view = new DataView(out);
  view.setUint32(0, p.answerX);
  view.setUint32(4, p.main.length);
  new Uint8Array(out, 8, p.main.length).set(p.main);
  new Uint8Array(out, 8 + p.main.length).set(p.piece);
  return Piscina.move(out);
}
