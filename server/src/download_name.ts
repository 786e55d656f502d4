import type { ListedPicture } from "./database"
import { trimCode } from "./picture_filter"

/** A piece of a file name that every system and spreadsheet takes: letters, digits and dashes. */
const safe = (text: string): string =>
  text
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .replace(/[^A-Za-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 60) || "sem-nome"

const dayFormat = new Intl.DateTimeFormat("pt-BR", { dateStyle: "short" })

/**
 * The name a picture is downloaded under, alone or in a ZIP: its code, option, branch and day
 * as people in Brazil write it, and its number, which keeps two pictures of one day apart.
 */
export function downloadName(picture: ListedPicture): string {
  const day = dayFormat.format(new Date(picture.receivedAt)).replace(/\//g, "-")
  return (
    [
      safe(trimCode(picture.registro)),
      safe(picture.titulo ?? `opcao-${picture.ordemMenu}`),
      safe(picture.nomeFilial ?? `filial-${picture.ordemFilial}`),
      day,
      String(picture.id),
    ].join("_") + ".png"
  )
}
