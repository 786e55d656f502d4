import type { Writable } from "node:stream"

import ExcelJS from "exceljs"

import type { ListedPicture } from "./database"
import { downloadName } from "./download_name"
import { named, visibleText } from "./display"
import type { PictureFilter } from "./picture_filter"
import type { PictureStore } from "./picture_store"
import type { RowStore } from "./row_store"
import { drained, nextTurn, writeInTurn } from "./stream_write"
import { ZipWriter } from "./zip_writer"

/** Rows read from the database at a time while an export is written. */
const batch = 500

/**
 * Every picture a filter finds, newest first, a batch at a time, as /api/pictures pages them.
 * Between two batches the server answers what else has come in.
 */
export async function* pictureBatches(
  db: RowStore,
  filter: PictureFilter,
): AsyncGenerator<ListedPicture[]> {
  let before: number | undefined
  for (;;) {
    const page = await db.findPictures(filter, batch, { before })
    if (page.length > 0) yield page
    if (page.length < batch) return
    before = page[page.length - 1].id
    await nextTurn()
  }
}

/** Rows of a workbook written between two turns of the other requests. */
const sheetRowsATurn = 100

/** The rows a spreadsheet takes at most, its header row aside. */
export const maxSheetRows = 1_048_575

/** The exports' time zone: the company's, whatever the server's clock says. */
const brasilia = new Intl.DateTimeFormat("en-US", {
  timeZone: "America/Sao_Paulo",
  hourCycle: "h23",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
})

/** The wall-clock time in Brasília of an instant, as the fields of a date. */
function brasiliaTime(iso: string) {
  const parts: Record<string, string> = {}
  for (const { type, value } of brasilia.formatToParts(new Date(iso))) parts[type] = value
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  }
}

/** As a Brazilian spreadsheet reads a date and time: 21/12/2026 04:08:24. */
const csvTime = (iso: string): string => {
  const t = brasiliaTime(iso)
  return `${t.day}/${t.month}/${t.year} ${t.hour}:${t.minute}:${t.second}`
}

/**
 * The Brasília wall-clock time as a Date whose UTC fields hold it: a spreadsheet's date-time
 * has no zone, and the library writes the UTC fields.
 */
const sheetTime = (iso: string): Date => {
  const t = brasiliaTime(iso)
  return new Date(Date.UTC(+t.year, +t.month - 1, +t.day, +t.hour, +t.minute, +t.second))
}

/**
 * A text of a spreadsheet's cell: its hidden characters written as code points, as the page
 * shows them, and an apostrophe before one that a spreadsheet would take for a formula, so that
 * a product code cannot run anything on the office's computer.
 */
function sheetText(value: string): string {
  const text = visibleText(value)
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text
}

/** The columns of both exports, by the names the office knows them by. */
const columns = [
  { header: "Foto", width: 8 },
  { header: "Opção", width: 24 },
  { header: "Código da filial", width: 10 },
  { header: "Filial", width: 24 },
  { header: "Código do funcionário", width: 12 },
  { header: "Funcionário", width: 24 },
  { header: "Código do produto", width: 18 },
  { header: "Recebida em (horário de Brasília)", width: 20 },
  { header: "Tamanho (bytes)", width: 12 },
  { header: "Link da foto", width: 44 },
] as const

/** One picture's fields, in the order of the columns; the time for each kind to write. */
function exportRow(p: ListedPicture, linkBase: string) {
  return {
    id: p.id,
    option: sheetText(named(p.titulo, p.ordemMenu, "não cadastrada")),
    branchCode: p.codigoFilial,
    branch: sheetText(named(p.nomeFilial, p.ordemFilial, "não cadastrada")),
    employeeCode: p.codigoFuncionario,
    employee: sheetText(named(p.apelido, p.ordemUsuario, "não cadastrado")),
    code: sheetText(p.registro),
    receivedAt: p.receivedAt,
    bytes: p.bytes,
    link: `${linkBase}/pictures/${p.id}.png`,
  }
}

function csvField(value: string | number | null): string {
  if (value === null) return ""
  if (typeof value === "number") return String(value)
  return /[;"\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value
}

const csvLine = (fields: (string | number | null)[]): string =>
  fields.map(csvField).join(";") + "\r\n"

/**
 * The rows of a filter as CSV for Brazilian spreadsheets: UTF-8 with BOM, `;` between fields,
 * a batch of rows per write. `linkBase` is this server's address as the office reaches it.
 */
export async function writeCsv(
  out: Writable,
  db: RowStore,
  filter: PictureFilter,
  linkBase: string,
) {
  await writeInTurn(out, "\ufeff" + csvLine(columns.map((c) => c.header)))
  for await (const pictures of pictureBatches(db, filter)) {
    let text = ""
    for (const p of pictures) {
      const row = exportRow(p, linkBase)
      text += csvLine([
        row.id,
        row.option,
        row.branchCode,
        row.branch,
        row.employeeCode,
        row.employee,
        row.code,
        csvTime(row.receivedAt),
        row.bytes,
        row.link,
      ])
    }
    await writeInTurn(out, text)
  }
  out.end()
}

/**
 * The rows of a filter as an Excel workbook, written as it goes: codes as text (a leading zero
 * and a barcode's digits stay as they are), the time a real date-time in Brasília time, the
 * link a link.
 */
export async function writeXlsx(
  out: Writable,
  db: RowStore,
  filter: PictureFilter,
  linkBase: string,
) {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: true,
    useSharedStrings: false,
  })
  const sheet = workbook.addWorksheet("Fotos", { views: [{ state: "frozen", ySplit: 1 }] })
  sheet.columns = columns.map(({ header, width }) => ({ header, width }))
  sheet.getColumn(7).numFmt = "@"
  sheet.getColumn(8).numFmt = "dd/mm/yyyy hh:mm:ss"
  sheet.getRow(1).font = { bold: true }
  sheet.getRow(1).commit()
  for await (const pictures of pictureBatches(db, filter)) {
    for (const [n, p] of pictures.entries()) {
      // A workbook's row costs more than a line of CSV: other requests get a turn more often.
      if (n > 0 && n % sheetRowsATurn === 0) await nextTurn()
      const row = exportRow(p, linkBase)
      sheet
        .addRow([
          row.id,
          row.option,
          row.branchCode,
          row.branch,
          row.employeeCode,
          row.employee,
          row.code,
          sheetTime(row.receivedAt),
          row.bytes,
          { text: row.link, hyperlink: row.link },
        ])
        .commit()
    }
    await drained(out)
  }
  sheet.commit()
  await workbook.commit()
}

/**
 * The pictures of a filter as one ZIP under their download names, one picture read at a time.
 * A picture deleted while the ZIP is written is left out.
 */
export async function writeZip(
  out: Writable,
  db: RowStore,
  pictures: PictureStore,
  filter: PictureFilter,
) {
  const zip = new ZipWriter(out)
  for await (const found of pictureBatches(db, filter)) {
    for (const p of found) {
      const data = await pictures.read(p.file)
      if (!data) continue
      await zip.add(downloadName(p), data, new Date(p.receivedAt))
    }
  }
  await zip.finish()
}
