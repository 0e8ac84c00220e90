// The goods id of the screen address, read as a JSON number ("12", not "12abc" or "").

export function readGoodsId(text: string | undefined): number | null {
  if (text === undefined) return null
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'number' && Number.isFinite(value) ? value : null
  } catch {
    return null
  }
}
