// Exports of console lists as Excel (exceljs) or CSV. A cell that starts with "=", "+", "-" or
// "@" (or a tab or carriage return) would be read as a formula by a spreadsheet, so such text
// gets a leading apostrophe: a member's nickname or an address can never run in an operator's
// spreadsheet.
import ExcelJS from 'exceljs'

export interface SheetColumn<T> {
  header: string
  value: (row: T) => string | number
  width?: number
}

const FORMULA_START = /^[=+\-@\t\r]/

/** Text as a spreadsheet must show it, never as a formula; numbers stay numbers. */
export function safeCell(value: string | number): string | number {
  return typeof value === 'string' && FORMULA_START.test(value) ? `'${value}` : value
}

function csvField(value: string | number): string {
  const text = String(safeCell(value))
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/** CSV with a byte-order mark, so spreadsheet programs read the Chinese text as UTF-8. */
export function toCsv<T>(columns: SheetColumn<T>[], rows: T[]): Buffer {
  const lines = [columns.map((c) => csvField(c.header)).join(','), ...rows.map((row) => columns.map((c) => csvField(c.value(row))).join(','))]
  return Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`, 'utf8')
}

export async function toXlsx<T>(sheetName: string, columns: SheetColumn<T>[], rows: T[]): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet(sheetName)
  sheet.columns = columns.map((c, i) => ({ header: c.header, key: String(i), width: c.width ?? 16 }))
  for (const row of rows) sheet.addRow(columns.map((c) => safeCell(c.value(row))))
  sheet.getRow(1).font = { bold: true }
  return Buffer.from(await book.xlsx.writeBuffer())
}
