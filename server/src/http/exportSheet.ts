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

/** The most rows one export holds. */
export const EXPORT_MAX_ROWS = 10_000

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

/** A table ready to write: its columns and the cells of its rows. */
export interface SheetTable {
  name: string
  columns: { header: string; width?: number }[]
  cells: (string | number)[][]
}

export function sheetTable<T>(name: string, columns: SheetColumn<T>[], rows: T[]): SheetTable {
  return { name, columns, cells: rows.map((row) => columns.map((c) => c.value(row))) }
}

/** Several tables in one file: a sheet each in Excel; in CSV one after the other, a blank line between. */
export async function tablesFile(format: 'xlsx' | 'csv', tables: SheetTable[]): Promise<Buffer> {
  if (format === 'csv') {
    const block = (t: SheetTable) => [t.columns.map((c) => csvField(c.header)).join(','), ...t.cells.map((cells) => cells.map(csvField).join(','))].join('\r\n')
    return Buffer.from(`\uFEFF${tables.map(block).join('\r\n\r\n')}\r\n`, 'utf8')
  }
  const book = new ExcelJS.Workbook()
  for (const t of tables) {
    const sheet = book.addWorksheet(t.name)
    sheet.columns = t.columns.map((c, i) => ({ header: c.header, key: String(i), width: c.width ?? 16 }))
    for (const cells of t.cells) sheet.addRow(cells.map(safeCell))
    sheet.getRow(1).font = { bold: true }
  }
  return Buffer.from(await book.xlsx.writeBuffer())
}

export const SHEET_TYPES = { csv: 'text/csv; charset=utf-8', xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' } as const
