import type { PictureCursor, StoredPicture } from "./database"
import { BadRequest } from "./http_errors"
import { readFilter, type PictureFilter } from "./picture_filter"
import type { RowStore } from "./row_store"

/** A picture as the JSON answers show it. */
export const pictureView = (picture: StoredPicture) => ({
  id: picture.id,
  Ordem_Menu: picture.ordemMenu,
  Ordem_Filial: picture.ordemFilial,
  Ordem_Usuario: picture.ordemUsuario,
  Registro: picture.registro,
  bytes: picture.bytes,
  width: picture.width,
  height: picture.height,
  receivedAt: picture.receivedAt,
  url: `/pictures/${picture.id}.png`,
})

/**
 * `limit`, the cursor (`before` or `after`, not both) and the filter of a page of pictures, from
 * the query string.
 */
export function pageQuery(url: string | undefined, defaultLimit: number, maxLimit: number) {
  const query = new URLSearchParams((url ?? "").split("?")[1] ?? "")
  const whole = (name: string, max: number): number | undefined => {
    const text = query.get(name)
    if (text === null) return undefined
    if (!/^[0-9]{1,15}$/.test(text) || Number(text) < 1 || Number(text) > max) {
      throw new BadRequest(`${name} deve ser um número inteiro de 1 a ${max}`)
    }
    return Number(text)
  }
  const before = whole("before", Number.MAX_SAFE_INTEGER)
  const after = whole("after", Number.MAX_SAFE_INTEGER)
  if (before !== undefined && after !== undefined) {
    throw new BadRequest("before e after não podem vir juntos")
  }
  const limit = whole("limit", maxLimit)
  return {
    limit: limit ?? defaultLimit,
    askedLimit: limit,
    cursor: { before, after },
    filter: readFilter(query),
  }
}

/** A page of what a filter finds, and whether newer and older pictures lie beyond it. */
export async function findPage(
  db: RowStore,
  filter: PictureFilter,
  limit: number,
  cursor: PictureCursor,
) {
  const pictures = await db.findPictures(filter, limit, cursor)
  if (pictures.length === 0) return { pictures, newer: false, older: false }
  const [newer, older] = await Promise.all([
    db.hasPicture(filter, { after: pictures[0].id }),
    db.hasPicture(filter, { before: pictures[pictures.length - 1].id }),
  ])
  return { pictures, newer, older }
}
