// How long the order on the payment screen stays payable, as the screen says it.

const pad = (n: number) => String(n).padStart(2, '0');

/** "请在29:41内完成支付" while seconds are left (minutes past an hour keep counting: "75:00"); said once time is up. */
export function payDeadlineText(secondsLeft: number): string {
  const s = Math.max(0, Math.ceil(secondsLeft));
  if (s === 0) return '支付时间已过，订单将自动取消';
  return `请在${pad(Math.floor(s / 60))}:${pad(s % 60)}内完成支付`;
}

/**
 * The seconds left of a server's count `expiresIn`, taken at `startedMs` on a monotonic clock
 * (performance.now()): the phone's wall clock may be off or move, the elapsed time does not.
 */
export const secondsLeft = (expiresIn: number, startedMs: number, nowMs: number) => expiresIn - (nowMs - startedMs) / 1000;
