// Reading a file of card numbers: an Excel workbook (.xlsx, its first sheet) or CSV text, the
// number in the first column of each row. A first row with no digit in it is a header and is
// skipped, as are empty rows; every other row is judged: malformed, repeated in the file, or a
// number to issue (whether it is issued already is for the registry to say).
import ExcelJS from 'exceljs'
import { CARD_BATCH_MAX, type CardRowRefusal } from '@vellumar/contract'
import { BizError, Refusal } from '../../refusal'
import { CARD_NO_PATTERN } from '../water/cards'

export const CardFileMessages = {
  unreadable: '文件无法读取，请上传 .xlsx 或 .csv 文件',
  oldExcel: '请将文件另存为 .xlsx 或 .csv 后再上传',
  empty: '文件中没有卡号',
  tooMany: `每批最多发行 ${CARD_BATCH_MAX} 张水卡，请分批导入`,
  malformed: '卡号格式不正确（应为11位数字）',
  repeated: (row: number) => `与第${row}行重复`,
  issued: '该卡号已发行',
} as const

export interface FileRow {
  /** 1 for the first row of the file. */
  row: number
  value: string
}

const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04])
const OLE_MAGIC = Buffer.from([0xd0, 0xcf, 0x11, 0xe0])

function firstCsvField(line: string): string {
  const trimmed = line.trim()
  if (trimmed.startsWith('"')) {
    const end = trimmed.indexOf('"', 1)
    return (end > 0 ? trimmed.slice(1, end) : trimmed.slice(1)).trim()
  }
  return trimmed.split(/[,;\t]/)[0].trim()
}

function csvRows(content: Buffer): FileRow[] {
  const text = content.toString('utf8').replace(/^\uFEFF/, '')
  return text.split(/\r\n|\n|\r/).map((line, i) => ({ row: i + 1, value: firstCsvField(line) }))
}

async function xlsxRows(content: Buffer): Promise<FileRow[]> {
  const book = new ExcelJS.Workbook()
  try {
    await book.xlsx.load(content as unknown as ArrayBuffer)
  } catch {
    throw new BizError(CardFileMessages.unreadable)
  }
  const sheet = book.worksheets[0]
  if (!sheet) return []
  const rows: FileRow[] = []
  sheet.eachRow({ includeEmpty: false }, (row, rowNumber) => {
    // A number typed into a cell is stored as a number: its text is the card number.
    rows.push({ row: rowNumber, value: row.getCell(1).text.trim() })
  })
  return rows
}

/** The rows of the file with a value, the header row left out. */
export async function readCardFile(content: Buffer): Promise<FileRow[]> {
  if (content.length === 0) throw new BizError(CardFileMessages.empty)
  if (content.subarray(0, 4).equals(OLE_MAGIC)) throw new BizError(CardFileMessages.oldExcel)
  const rows = content.subarray(0, 4).equals(ZIP_MAGIC) ? await xlsxRows(content) : csvRows(content)
  const filled = rows.filter((r) => r.value !== '')
  if (filled.length > 0 && !/\d/.test(filled[0].value)) filled.shift()
  if (filled.length === 0) throw new BizError(CardFileMessages.empty)
  if (filled.length > CARD_BATCH_MAX) throw new BizError(CardFileMessages.tooMany, Refusal.invalid)
  return filled
}

/** Splits rows into well-formed first occurrences and refusals (malformed, repeated in the file). */
export function judgeRows(rows: FileRow[]): { candidates: FileRow[]; refused: CardRowRefusal[] } {
  const firstRow = new Map<string, number>()
  const candidates: FileRow[] = []
  const refused: CardRowRefusal[] = []
  for (const { row, value } of rows) {
    if (!CARD_NO_PATTERN.test(value)) {
      refused.push({ row, value, reason: CardFileMessages.malformed })
      continue
    }
    const seen = firstRow.get(value)
    if (seen !== undefined) {
      refused.push({ row, value, reason: CardFileMessages.repeated(seen) })
      continue
    }
    firstRow.set(value, row)
    candidates.push({ row, value })
  }
  return { candidates, refused }
}
