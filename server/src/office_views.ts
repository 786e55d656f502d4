import type { ListedPicture } from "./database"
import { downloadName } from "./download_name"
import { formatBytes } from "./http_errors"
import {
  card,
  escapeHtml,
  named,
  officeDocument,
  productAddress,
  timeFormat,
  visibleHtml,
} from "./office_page"

const back = `<p class="acoes"><a href="/">Voltar às fotos</a></p>`

/** One picture whole, with its details, its download and the way to delete it. */
export function pictureDetailPage(picture: ListedPicture): string {
  const rows: [string, string][] = [
    ["Opção", named(picture.titulo, picture.ordemMenu, "não cadastrada")],
    ["Filial", named(picture.nomeFilial, picture.ordemFilial, "não cadastrada")],
    ["Funcionário", named(picture.apelido, picture.ordemUsuario, "não cadastrado")],
    ["Código", picture.registro],
  ]
  return officeDocument(
    `Foto ${picture.id}: ${picture.registro}`,
    `<h1>Foto ${escapeHtml(picture.id)}</h1>`,
    `${back}
<img class="inteira" src="/pictures/${escapeHtml(picture.id)}.png" alt="${escapeHtml(`Foto ${picture.id} inteira`)}" width="${escapeHtml(picture.width)}" height="${escapeHtml(picture.height)}">
<dl class="detalhes">
${rows.map(([term, value]) => `  <dt>${escapeHtml(term)}</dt><dd>${visibleHtml(value)}</dd>`).join("\n")}
  <dt>Recebida</dt><dd><time datetime="${escapeHtml(picture.receivedAt)}">${escapeHtml(timeFormat.format(new Date(picture.receivedAt)))}</time></dd>
  <dt>Tamanho</dt><dd>${escapeHtml(`${picture.width} × ${picture.height} · ${formatBytes(picture.bytes)}`)}</dd>
  <dt>Arquivo</dt><dd>${escapeHtml(downloadName(picture))}</dd>
</dl>
<p class="acoes">
  <a href="/pictures/${escapeHtml(picture.id)}.png?baixar=1" download="${escapeHtml(downloadName(picture))}">Baixar a foto</a>
  <a href="${escapeHtml(productAddress(picture.registro))}">Todas as fotos deste produto</a>
  <a href="/fotos/${escapeHtml(picture.id)}/excluir">Excluir a foto</a>
</p>`,
  )
}

/** The question before a deletion; the deletion itself is the form's POST. */
export function deleteQuestionPage(picture: ListedPicture): string {
  return officeDocument(
    `Excluir a foto ${picture.id}?`,
    `<h1>Excluir a foto ${escapeHtml(picture.id)}?</h1>`,
    `<ul class="fotos" aria-label="Foto a excluir">
${card(picture)}
</ul>
<p class="detalhes">A foto, sua miniatura e seu registro serão apagados do servidor. Isso não pode ser desfeito.</p>
<form class="acoes" method="post" action="/fotos/${escapeHtml(picture.id)}/excluir">
  <button type="submit" class="perigo">Sim, excluir a foto</button>
  <a href="/fotos/${escapeHtml(picture.id)}">Cancelar</a>
</form>`,
  )
}

export function deletedPage(id: number): string {
  return officeDocument(
    `Foto ${id} excluída`,
    `<h1>Foto ${escapeHtml(id)} excluída</h1>`,
    `<p class="detalhes" role="status">A foto ${escapeHtml(id)} foi excluída.</p>
${back}`,
  )
}

export interface ProductView {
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
export function productPage({ code, pictures, menus, more }: ProductView): string {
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
${list.map(card).join("\n")}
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
  )
}
