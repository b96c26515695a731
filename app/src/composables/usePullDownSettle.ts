import { onPullDownRefresh, usePullDownControl } from '../navigator/lifecycle.ts';

/**
 * For screens where pulling down reloads nothing: the indicator settles after a random moment
 * under 1.5 s, or sooner when the screen stops it itself (a reply arrived). Returns that control.
 */
export function usePullDownSettle() {
  const pull = usePullDownControl();
  onPullDownRefresh(() => {
    setTimeout(() => pull.stopPullDownRefresh(), Math.floor(Math.random() * 1500));
  });
  return pull;
}
