/**
 * Tables in and out as files: CSV (UTF-8 with a byte-order mark, so spreadsheets read the
 * Chinese right) and Excel workbooks. Written cells never start a formula; read cells are
 * their shown text, trimmed.
 */
import ExcelJS from 'exceljs';
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';

export type SheetFormat = 'csv' | 'xlsx';

export const SHEET_TYPES: Record<SheetFormat, string> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** A text a spreadsheet would run as a formula gets an apostrophe in front, which shows it as text. */
export function inertCell(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

export function csvOf(header: readonly string[], rows: readonly (readonly string[])[]): Buffer {
  const body = stringify(
    [header, ...rows].map((row) => row.map(inertCell)),
    { record_delimiter: '\r\n' },
  );
  return Buffer.from(`\ufeff${body}`, 'utf8');
}

export async function xlsxOf(sheetName: string, header: readonly string[], rows: readonly (readonly string[])[]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(sheetName);
  // Every cell a text: account numbers and phones keep their digits, nothing is computed.
  sheet.addRow([...header]).font = { bold: true };
  for (const row of rows) sheet.addRow(row.map(inertCell));
  sheet.columns.forEach((column) => {
    column.numFmt = '@';
    column.width = 18;
  });
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

export async function sheetOf(format: SheetFormat, name: string, header: readonly string[], rows: readonly (readonly string[])[]): Promise<Buffer> {
  return format === 'csv' ? csvOf(header, rows) : xlsxOf(name, header, rows);
}

export class SheetUnreadable extends Error {}

const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') {
    if ('result' in value) return cellText(value.result as ExcelJS.CellValue);
    if ('richText' in value) return value.richText.map((part) => part.text).join('');
    if ('text' in value) return String(value.text);
  }
  return '';
}

/**
 * The rows of an uploaded table: an Excel workbook (its first sheet) when the bytes are a zip
 * archive, else CSV. Formulas count by their stored result; nothing in the file is run.
 */
export async function readSheet(bytes: Buffer, maxRows: number): Promise<string[][]> {
  let rows: string[][];
  if (bytes.subarray(0, 4).equals(ZIP_MAGIC)) {
    const workbook = new ExcelJS.Workbook();
    try {
      await workbook.xlsx.load(bytes as unknown as ExcelJS.Buffer);
    } catch {
      throw new SheetUnreadable('xlsx');
    }
    const sheet = workbook.worksheets[0];
    if (sheet === undefined) return [];
    rows = [];
    sheet.eachRow({ includeEmpty: true }, (row, number) => {
      const cells: string[] = [];
      for (let column = 1; column <= row.cellCount; column++) cells.push(cellText(row.getCell(column).value).trim());
      rows[number - 1] = cells;
    });
    rows = Array.from(rows, (row) => row ?? []);
  } else {
    try {
      rows = (parse(bytes, { bom: true, relax_column_count: true, skip_empty_lines: false }) as string[][]).map((row) => row.map((cell) => cell.trim()));
    } catch {
      throw new SheetUnreadable('csv');
    }
  }
  while (rows.length > 0 && (rows[rows.length - 1] as string[]).every((cell) => cell === '')) rows.pop();
  if (rows.length > maxRows) throw new SheetUnreadable('too many rows');
  return rows;
}
