/** Texts of the wallet's refusals, answered by every endpoint that spends from it. */
export const walletMessages = {
  beansShort: '金豆余额不足，请先充值',
  pointsShort: '积分不足',
} as const;
