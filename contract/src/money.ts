// Money travels as whole fen (1 yuan = 100 fen) and is shown in yuan, by the app and the
// console alike.

function wholeFen(fen: unknown): number {
  const value = typeof fen === 'string' ? Number(fen.trim() || NaN) : typeof fen === 'number' ? fen : NaN
  return Number.isFinite(value) ? Math.round(value) : 0
}

function parts(fen: unknown): { sign: string; yuan: number; cents: string } {
  const value = wholeFen(fen)
  const abs = Math.abs(value)
  return { sign: value < 0 ? '-' : '', yuan: Math.floor(abs / 100), cents: String(abs % 100).padStart(2, '0') }
}

/** Yuan in the shortest decimal form: 199 -> "1.99", 250 -> "2.5", 200 -> "2", 5 -> "0.05". */
export function formatMoney(fen: unknown): string {
  const { sign, yuan, cents } = parts(fen)
  const decimals = cents.replace(/0+$/, '')
  return `${sign}${yuan}${decimals ? `.${decimals}` : ''}`
}

/** Yuan with exactly two decimals: 1234 -> "12.34", 500 -> "5.00". */
export function formatMoney2(fen: unknown): string {
  const { sign, yuan, cents } = parts(fen)
  return `${sign}${yuan}.${cents}`
}
