import type { Writable } from "node:stream"

import type { ListedPicture } from "./database"
import { downloadName } from "./download_name"
import { named, timeFormat } from "./office_page"
import type { PictureFilter } from "./picture_filter"
import type { PictureStore } from "./picture_store"
import type { RowStore } from "./row_store"
import { writeInTurn } from "./stream_write"
import { ZipWriter } from "./zip_writer"

/** Rows read from the database at a time while an export is written. */
const batch = 500

/** Every picture a filter finds, newest first, a batch at a time, as /api/pictures pages them. */
export async function* filteredPictures(
  db: RowStore,
  filter: PictureFilter,
): AsyncGenerator<ListedPicture> {
  let before: number | undefined
  for (;;) {
    const page = await db.findPictures(filter, batch, { before })
    yield* page
    if (page.length < batch) return
    before = page[page.length - 1].id
  }
}

const csvColumns = [
  "id",
  "Código",
  "Ordem_Menu",
  "Opção",
  "Ordem_Filial",
  "Filial",
  "Ordem_Usuario",
  "Funcionário",
  "Recebida",
  "Largura",
  "Altura",
  "Bytes",
  "Arquivo",
]

/**
 * A field of a `;` separated line. A text that a spreadsheet would take for a formula gets an
 * apostrophe before it, so that a product code cannot run anything on the office's computer.
 */
function csvField(value: string | number): string {
  if (typeof value === "number") return String(value)
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value
  return /[;"\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

const csvLine = (fields: (string | number)[]): string => fields.map(csvField).join(";") + "\r\n"

/** The rows of a filter as CSV for Brazilian spreadsheets: UTF-8 with BOM, `;` between fields. */
export async function writeCsv(out: Writable, db: RowStore, filter: PictureFilter) {
  await writeInTurn(out, "\ufeff" + csvLine(csvColumns))
  for await (const p of filteredPictures(db, filter)) {
    await writeInTurn(
      out,
      csvLine([
        p.id,
        p.registro,
        p.ordemMenu,
        named(p.titulo, p.ordemMenu, "não cadastrada"),
        p.ordemFilial,
        named(p.nomeFilial, p.ordemFilial, "não cadastrada"),
        p.ordemUsuario,
        named(p.apelido, p.ordemUsuario, "não cadastrado"),
        timeFormat.format(new Date(p.receivedAt)),
        p.width,
        p.height,
        p.bytes,
        downloadName(p),
      ]),
    )
  }
  out.end()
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
  for await (const p of filteredPictures(db, filter)) {
    const data = await pictures.read(p.file)
    if (!data) continue
    await zip.add(downloadName(p), data, new Date(p.receivedAt))
  }
  await zip.finish()
}
