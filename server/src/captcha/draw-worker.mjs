// A worker thread of the puzzle drawer: loads the TypeScript drawing code and draws one puzzle a call.
import { register } from 'tsx/esm/api';

register();
const { drawPuzzle } = await import('./draw.ts');

/** @param {{ seed: string }} task */
export default function draw({ seed }) {
  return drawPuzzle(seed);
}
