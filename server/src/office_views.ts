import type { ListedPicture, PictureAction, PictureEvent } from "./database"
import { downloadName } from "./download_name"
import { formatBytes, named } from "./display"
import {
  card,
  escapeHtml,
  officeDocument,
  productAddress,
  timeFormat,
  tokenInput,
  visibleHtml,
  type Account,
} from "./office_page"
import { trashTimeActor } from "./trash"

const back = `<p class="acoes"><a href="/">Voltar às fotos</a></p>`

const actionNames: Record<PictureAction, string> = {
  trashed: "Excluída (para a lixeira)",
  restored: "Restaurada",
  removed: "Excluída definitivamente",
}

const when = (at: string | Date): string =>
  `<time datetime="${escapeHtml(new Date(at).toISOString())}">${escapeHtml(timeFormat.format(new Date(at)))}</time>`

const who = (userName: string): string =>
  userName === trashTimeActor ? "ao fim do prazo da lixeira" : `por ${visibleHtml(userName)}`

/** Who deleted, restored or removed the picture, and when. */
function history(events: PictureEvent[]): string {
  if (events.length === 0) return ""
  return `<section aria-labelledby="historico">
<h2 id="historico">Histórico</h2>
<ol class="historico">
${events.map((e) => `  <li>${escapeHtml(actionNames[e.action])} ${who(e.userName)} em ${when(e.at)}</li>`).join("\n")}
</ol>
</section>`
}

/** A button that posts a form of the session, such as "Restaurar". */
const postButton = (account: Account, action: string, label: string, style = ""): string =>
  `<form class="acoes" method="post" action="${escapeHtml(action)}">${tokenInput(account)}
  <button type="submit"${style === "" ? "" : ` class="${style}"`}>${escapeHtml(label)}</button>
</form>`

/** When a picture in the trash went there, by whom, and when it goes for good. */
const inTrash = (picture: ListedPicture, trashEnd: Date): string =>
  `Na lixeira desde ${when(picture.deletedAt!)}, excluída ${who(picture.deletedBy ?? "")}; será apagada de vez em ${when(trashEnd)}.`

export interface PictureDetail {
  account: Account
  picture: ListedPicture
  events: PictureEvent[]
  /** When a picture in the trash goes for good. */
  trashEnd?: Date
}

/** One picture whole, with its details, its download, its history and the way to delete it. */
export function pictureDetailPage({ account, picture, events, trashEnd }: PictureDetail): string {
  const rows: [string, string][] = [
    ["Opção", named(picture.titulo, picture.ordemMenu, "não cadastrada")],
    ["Filial", named(picture.nomeFilial, picture.ordemFilial, "não cadastrada")],
    ["Funcionário", named(picture.apelido, picture.ordemUsuario, "não cadastrado")],
    ["Código", picture.registro],
  ]
  const manager = account.role === "manager"
  const trashed = trashEnd !== undefined
  const state = trashed
    ? `<p class="detalhes" role="status">${inTrash(picture, trashEnd)}</p>
${postButton(account, `/lixeira/${picture.id}/restaurar`, "Restaurar")}`
    : ""
  const remove =
    manager && !trashed
      ? `\n  <a href="/fotos/${escapeHtml(picture.id)}/excluir">Excluir a foto</a>`
      : ""
  return officeDocument(
    `Foto ${picture.id}: ${picture.registro}`,
    `<h1>Foto ${escapeHtml(picture.id)}</h1>`,
    `${back}
${state}
<img class="inteira" src="/pictures/${escapeHtml(picture.id)}.png" alt="${escapeHtml(`Foto ${picture.id} inteira`)}" width="${escapeHtml(picture.width)}" height="${escapeHtml(picture.height)}">
<dl class="detalhes">
${rows.map(([term, value]) => `  <dt>${escapeHtml(term)}</dt><dd>${visibleHtml(value)}</dd>`).join("\n")}
  <dt>Recebida</dt><dd>${when(picture.receivedAt)}</dd>
  <dt>Tamanho</dt><dd>${escapeHtml(`${picture.width} × ${picture.height} · ${formatBytes(picture.bytes)}`)}</dd>
  <dt>Arquivo</dt><dd>${escapeHtml(downloadName(picture))}</dd>
</dl>
<p class="acoes">
  <a href="/pictures/${escapeHtml(picture.id)}.png?baixar=1" download="${escapeHtml(downloadName(picture))}">Baixar a foto</a>
  <a href="${escapeHtml(productAddress(picture.registro))}">Todas as fotos deste produto</a>${remove}
</p>
${history(events)}`,
    { account },
  )
}

/** What is left of a picture removed for good: its history. */
export function removedPictureView(account: Account, id: number, events: PictureEvent[]): string {
  return officeDocument(
    `Foto ${id} excluída definitivamente`,
    `<h1>Foto ${escapeHtml(id)} excluída definitivamente</h1>`,
    `${back}
${history(events)}`,
    { account },
  )
}

/** The question before a deletion; the deletion itself is the form's POST. */
export function deleteQuestionPage(account: Account, picture: ListedPicture, keepDays: number) {
  return officeDocument(
    `Excluir a foto ${picture.id}?`,
    `<h1>Excluir a foto ${escapeHtml(picture.id)}?</h1>`,
    `<ul class="fotos" aria-label="Foto a excluir">
${card(picture)}
</ul>
<p class="detalhes">A foto vai para a lixeira: um gerente pode restaurá-la por ${escapeHtml(keepDays)} dias; depois disso ela é apagada de vez.</p>
<form class="acoes" method="post" action="/fotos/${escapeHtml(picture.id)}/excluir">${tokenInput(account)}
  <button type="submit" class="perigo">Sim, excluir a foto</button>
  <a href="/fotos/${escapeHtml(picture.id)}">Cancelar</a>
</form>`,
    { account },
  )
}

/** The question before a removal for good, from the trash. */
export function removeQuestionPage(account: Account, picture: ListedPicture) {
  return officeDocument(
    `Excluir definitivamente a foto ${picture.id}?`,
    `<h1>Excluir definitivamente a foto ${escapeHtml(picture.id)}?</h1>`,
    `<ul class="fotos" aria-label="Foto a excluir definitivamente">
${card(picture)}
</ul>
<p class="detalhes">A foto, sua miniatura e seu registro serão apagados do servidor. Isso não pode ser desfeito.</p>
<form class="acoes" method="post" action="/lixeira/${escapeHtml(picture.id)}/excluir">${tokenInput(account)}
  <button type="submit" class="perigo">Sim, excluir definitivamente</button>
  <a href="/lixeira">Cancelar</a>
</form>`,
    { account },
  )
}

/** What a step of the trash did, and where to go on. */
export function trashStepPage(account: Account, title: string, message: string): string {
  return officeDocument(
    title,
    `<h1>${escapeHtml(title)}</h1>`,
    `<p class="detalhes" role="status">${escapeHtml(message)}</p>
<p class="acoes"><a href="/">Voltar às fotos</a> <a href="/lixeira">Lixeira</a></p>`,
    { account },
  )
}

export interface TrashView {
  account: Account
  pictures: ListedPicture[]
  keepDays: number
  endOf: (deletedAt: string) => Date
  /** Whether the trash holds more than the view shows. */
  more: boolean
}

/** The deleted pictures, latest first, each with "Restaurar" and "Excluir definitivamente". */
export function trashPage({ account, pictures, keepDays, endOf, more }: TrashView): string {
  const summary =
    pictures.length === 0
      ? "A lixeira está vazia."
      : `${pictures.length}${more ? " mais recentes" : ""} ${pictures.length === 1 ? "foto" : "fotos"} na lixeira.`
  const items = pictures.map((p) =>
    card(
      p,
      `
  <p>${inTrash(p, endOf(p.deletedAt!))}</p>
  ${postButton(account, `/lixeira/${p.id}/restaurar`, "Restaurar")}
  <p class="acoes"><a href="/lixeira/${escapeHtml(p.id)}/excluir">Excluir definitivamente</a></p>`,
    ),
  )
  return officeDocument(
    "Lixeira",
    `<h1>Lixeira</h1>
<p id="resumo">${escapeHtml(summary)} Cada foto é apagada de vez ${escapeHtml(keepDays)} dias depois de excluída.</p>`,
    `${back}
<ul class="fotos" aria-label="Fotos na lixeira">
${items.join("\n")}
</ul>`,
    { account },
  )
}

export interface ProductView {
  account: Account
  code: string
  pictures: ListedPicture[]
  menus: { Ordem: number; Titulo: string }[]
  /** Whether the product has more pictures than the view shows. */
  more: boolean
}

/**
 * Every picture of one product code, grouped by menu option and, inside it, by branch; and the
 * options that have no picture of it yet, which is what the office asks the shops for.
 */
export function productPage({ account, code, pictures, menus, more }: ProductView): string {
  const byOption = new Map<number, ListedPicture[]>()
  for (const picture of pictures) {
    byOption.set(picture.ordemMenu, [...(byOption.get(picture.ordemMenu) ?? []), picture])
  }
  const missing = menus.filter((m) => !byOption.has(m.Ordem))
  const known = new Set(menus.map((m) => m.Ordem))
  const order = [...menus.map((m) => m.Ordem), ...[...byOption.keys()].filter((o) => !known.has(o))]
  const groups = order
    .filter((ordem) => byOption.has(ordem))
    .map((ordem) => {
      const shown = byOption.get(ordem)!
      const title = named(shown[0].titulo, ordem, "não cadastrada")
      const byBranch = new Map<number, ListedPicture[]>()
      for (const p of shown)
        byBranch.set(p.ordemFilial, [...(byBranch.get(p.ordemFilial) ?? []), p])
      return `<section aria-label="${escapeHtml(title)}">
<h2>${visibleHtml(title)} (${shown.length})</h2>
${[...byBranch.values()]
  .map((list) => {
    const branch = named(list[0].nomeFilial, list[0].ordemFilial, "não cadastrada")
    return `<h3>${visibleHtml(branch)}</h3>
<ul class="fotos" aria-label="${escapeHtml(`${title}, ${branch}`)}">
${list.map((p) => card(p)).join("\n")}
</ul>`
  })
  .join("\n")}
</section>`
    })
  const falta =
    missing.length === 0
      ? `<p>Nenhuma: há foto em todas as opções.</p>`
      : `<ul aria-label="Opções sem foto">
${missing.map((m) => `  <li>${visibleHtml(m.Titulo)}</li>`).join("\n")}
</ul>`
  return officeDocument(
    `Produto ${code}`,
    `<h1>Produto ${visibleHtml(code)}</h1>
<p id="resumo">${escapeHtml(
      pictures.length === 0
        ? "Nenhuma foto deste produto."
        : `${pictures.length}${more ? " mais recentes" : ""} ${pictures.length === 1 ? "foto" : "fotos"} deste produto.`,
    )}</p>`,
    `${back}
<section class="falta" aria-labelledby="falta">
<h2 id="falta">O que falta</h2>
${falta}
</section>
${groups.join("\n")}`,
    { account },
  )
}
