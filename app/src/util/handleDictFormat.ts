// Display texts of the app's small code dictionaries.

export const dictionaries = {
  /** Points tasks by `confPointType`. */
  qiandao: {
    1: '观看激励视频',
    2: '浏览精选内容',
    3: '分享给好友',
  },
  /** Prizes by `confChoujiangType`; a prize label is the amount followed by this name. */
  jiangping: {
    1: '积分',
    2: '元余额',
    3: '谢谢参与',
  },
} as const satisfies Record<string, Record<number, string>>

export type DictionaryName = keyof typeof dictionaries

/** The text of `code` in the dictionary `name`; "" for an unknown dictionary or code. */
export function handleDictFormat(name: string, code: unknown): string {
  const dictionary: Record<string, string> | undefined = (dictionaries as Record<string, Record<string, string>>)[name]
  if (!dictionary || (typeof code !== 'string' && typeof code !== 'number')) return ''
  return dictionary[String(code).trim()] ?? ''
}

export default handleDictFormat
