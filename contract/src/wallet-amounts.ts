// Plain values shared by client and server; this module must not import any schema library.

/** The recharge amounts the wallet offers, in yuan, as the client sends them. */
export const RECHARGE_AMOUNTS = ['12', '30', '50', '98', '298', '488'] as const;
