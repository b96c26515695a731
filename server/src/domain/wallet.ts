import { fenToYuan, yuanToFen } from './money.ts';

/** Channel codes as each wallet endpoint sends them; they differ on purpose between the two. */
export const RECHARGE_CHANNEL = { 0: 'alipay', 1: 'wxpay' } as const;
export const WITHDRAW_CHANNEL = { 1: 'alipay', 0: 'wxpay' } as const;
export type Channel = 'alipay' | 'wxpay';

/** What each kind of ledger row means to the member. */
export const LEDGER_TEXT = {
  recharge: '余额充值',
  withdraw_hold: '提现申请',
  withdraw_refund: '提现退回',
} as const;
export type LedgerKind = keyof typeof LEDGER_TEXT;

export const MIN_WITHDRAW_FEN = 100;

export interface WithdrawRequest {
  amount: string;
  account: string;
  name: string;
}

/** The amount to withdraw in fen, or the reason it cannot be withdrawn. */
export function checkWithdrawal(req: WithdrawRequest, balanceFen: number, withdrawnToday: boolean): { fen: number } | { error: string } {
  const fen = yuanToFen(req.amount);
  if (fen === null) return { error: '请输入正确的提现金额' };
  if (fen < MIN_WITHDRAW_FEN) return { error: '提现最小额度为1元' };
  if (!req.account.trim()) return { error: '请输入提现账号' };
  if (!req.name.trim()) return { error: '请输入提现人姓名' };
  if (fen > balanceFen) return { error: `余额不足，可提现金额${fenToYuan(balanceFen)}元` };
  if (withdrawnToday) return { error: '每天最多可提现一次' };
  return { fen };
}

/** The title of a withdrawal record by its channel and state (0 pending, 1 paid out, 2 refused). */
export function withdrawalTitle(channel: Channel, status: number): string {
  const to = channel === 'alipay' ? '提现到支付宝' : '提现到微信';
  return status === 1 ? `${to}（已到账）` : status === 2 ? `${to}（已退回）` : `${to}（审核中）`;
}
