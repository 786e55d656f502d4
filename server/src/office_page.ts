import type { ListedPicture, OfficeRole, PictureCursor } from "./database"
import { codePoint, formatBytes, hidden, named, roleNames, visibleText } from "./display"
import { thumbnailSize } from "./thumbnail"
import {
  filterEntries,
  filterParameters,
  isFiltered,
  trimCode,
  type PictureFilter,
} from "./picture_filter"

/** How many pictures one page shows; older ones are on the next pages. */
export const pageSize = 200

/** Seconds between two refreshes of the page. */
export const refreshSeconds = 5

/** Shown while a refresh gets no answer; the page keeps trying. */
const notAnswering = `O servidor não está respondendo: a lista abaixo pode estar desatualizada. Nova tentativa a cada ${refreshSeconds} segundos.`

const replacements: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
}

/** Every value that goes into the page goes through here, attribute or text alike. */
export const escapeHtml = (value: string | number): string =>
  String(value).replace(/[&<>"']/g, (c) => replacements[c])

/**
 * A text as page content, isolated from its neighbours (`<bdi>`, so that right-to-left text
 * cannot reorder the page around it), each hidden character shown as a marked code point. The
 * text itself is stored and listed as it was sent.
 */
export function visibleHtml(value: string): string {
  let html = ""
  let from = 0
  for (const match of value.matchAll(hidden)) {
    html += `${escapeHtml(value.slice(from, match.index))}<span class="oculto">${codePoint(match[0])}</span>`
    from = match.index + match[0].length
  }
  return `<bdi>${html}${escapeHtml(value.slice(from))}</bdi>`
}

export const timeFormat = new Intl.DateTimeFormat("pt-BR", {
  dateStyle: "short",
  timeStyle: "medium",
})

export const productAddress = (code: string): string =>
  `/produto?${new URLSearchParams([[filterParameters.code, trimCode(code)]]).toString()}`

/**
 * A picture in a list: its thumbnail, which opens its own view, and its details, then `extra`
 * (what a list of its own adds).
 */
export function card(picture: ListedPicture, extra = ""): string {
  const url = `/fotos/${picture.id}`
  const mini = thumbnailSize(picture.width, picture.height)
  const rows: [string, string][] = [
    ["Opção", named(picture.titulo, picture.ordemMenu, "não cadastrada")],
    ["Filial", named(picture.nomeFilial, picture.ordemFilial, "não cadastrada")],
    ["Funcionário", named(picture.apelido, picture.ordemUsuario, "não cadastrado")],
    ["Código", picture.registro],
  ]
  return `<li class="foto">
  <a href="${escapeHtml(url)}"><img src="${escapeHtml(`/pictures/${picture.id}.mini.webp`)}" alt="${escapeHtml(visibleText(`Foto ${picture.id}: ${picture.registro}`))}" loading="lazy" width="${escapeHtml(mini.width)}" height="${escapeHtml(mini.height)}"></a>
  <dl>
${rows.map(([term, value]) => `    <dt>${escapeHtml(term)}</dt><dd>${visibleHtml(value)}</dd>`).join("\n")}
    <dt>Produto</dt><dd><a href="${escapeHtml(productAddress(picture.registro))}" aria-label="${escapeHtml(visibleText(`Todas as fotos do produto ${picture.registro}`))}">ver todas as fotos</a></dd>
    <dt>Recebida</dt><dd><time datetime="${escapeHtml(picture.receivedAt)}">${escapeHtml(timeFormat.format(new Date(picture.receivedAt)))}</time></dd>
  </dl>
  <p class="tamanho">${escapeHtml(`${picture.width} × ${picture.height} · ${formatBytes(picture.bytes)}`)}</p>${extra}
</li>`
}

/** Who is signed in, as the pages show it, with the form token their forms carry. */
export interface Account {
  name: string
  role: OfficeRole
  formToken: string
}

/** The name of the form field that carries the session's form token. */
export const formTokenField = "token"

/** A form's hidden field with the session's form token: every POST of the office carries it. */
export const tokenInput = (account: Account): string =>
  `<input type="hidden" name="${formTokenField}" value="${escapeHtml(account.formToken)}">`

/** Who is signed in, the trash for managers, and "Sair". */
function accountBar(account: Account): string {
  const trash = account.role === "manager" ? `\n  <a href="/lixeira">Lixeira</a>` : ""
  return `<nav class="conta" aria-label="Conta">
  <span>Entrou como <strong>${visibleHtml(account.name)}</strong> (${escapeHtml(roleNames[account.role])})</span>${trash}
  <form method="post" action="/sair">${tokenInput(account)}<button type="submit">Sair</button></form>
</nav>`
}

/** What the filter's lists offer: the company's menu options, branches and employees. */
export interface FilterChoices {
  menus: { Ordem: number; Titulo: string }[]
  branches: { Ordem: number; Nome: string }[]
  employees: { Ordem: number; Apelido: string }[]
}

export interface OfficePageView {
  account: Account
  pictures: ListedPicture[]
  /** How many pictures the filter finds in all. */
  total: number
  filter: PictureFilter
  choices: FilterChoices
  cursor: PictureCursor
  /** Pictures per page when the address asks for other than the default. */
  limit?: number
  /** Whether the filter finds newer pictures than this page's, and older ones. */
  newer: boolean
  older: boolean
}

function summary({ pictures, total, filter, cursor }: OfficePageView): string {
  const filtered = isFiltered(filter)
  if (total === 0) {
    return filtered ? "Nenhuma foto encontrada com estes filtros." : "Nenhuma foto recebida ainda."
  }
  const found =
    total === 1
      ? `1 foto ${filtered ? "encontrada" : "recebida"}`
      : `${total} fotos ${filtered ? "encontradas" : "recebidas"}`
  if (cursor.before !== undefined) {
    return `${found}; abaixo, ${pictures.length} anteriores à foto ${cursor.before}.`
  }
  if (cursor.after !== undefined) {
    return `${found}; abaixo, ${pictures.length} posteriores à foto ${cursor.after}.`
  }
  if (pictures.length < total) return `${found}; as ${pictures.length} mais recentes abaixo.`
  return `${found}.`
}

/** The address of this view with another cursor, the filter and page size kept. */
function address(view: OfficePageView, cursor: [string, number] | undefined): string {
  const entries = filterEntries(view.filter)
  if (view.limit !== undefined) entries.push(["limit", String(view.limit)])
  if (cursor) entries.push([cursor[0], String(cursor[1])])
  const query = new URLSearchParams(entries).toString()
  return query === "" ? "/" : `/?${query}`
}

function pageLinks(view: OfficePageView): string {
  const { pictures, newer, older } = view
  const links: string[] = []
  // Past either end of what the filter finds: back to its first page.
  if (pictures.length === 0) {
    const { before, after } = view.cursor
    return before === undefined && after === undefined
      ? ""
      : `<a href="${escapeHtml(address(view, undefined))}">Mais recentes</a>`
  }
  if (newer) {
    links.push(
      `<a href="${escapeHtml(address(view, ["after", pictures[0].id]))}">Mais recentes</a>`,
    )
  }
  if (older) {
    links.push(
      `<a href="${escapeHtml(address(view, ["before", pictures[pictures.length - 1].id]))}">Mais antigas</a>`,
    )
  }
  return links.join("\n")
}

/** The pictures of the filter, all its pages, as one ZIP and its rows as CSV. */
function exportLinks(view: OfficePageView): string {
  const query = new URLSearchParams(filterEntries(view.filter)).toString()
  const suffix = query === "" ? "" : `?${query}`
  return `<p class="acoes">
  <a href="${escapeHtml(`/api/pictures.zip${suffix}`)}">Baixar estas fotos (ZIP)</a>
  <a href="${escapeHtml(`/api/pictures.xlsx${suffix}`)}">Baixar a planilha (Excel)</a>
  <a href="${escapeHtml(`/api/pictures.csv${suffix}`)}">Baixar a planilha (CSV)</a>
</p>`
}

function choice(
  name: string,
  label: string,
  all: string,
  options: { value: number; text: string }[],
  chosen: number | undefined,
): string {
  const items = options.map(
    ({ value, text }) =>
      `<option value="${escapeHtml(value)}"${value === chosen ? " selected" : ""}>${escapeHtml(visibleText(text))}</option>`,
  )
  // A number no longer in the company's lists stays chosen, named by its number.
  if (chosen !== undefined && !options.some((o) => o.value === chosen)) {
    items.push(
      `<option value="${escapeHtml(chosen)}" selected>${escapeHtml(`${chosen} (não cadastrado)`)}</option>`,
    )
  }
  return `<label>${escapeHtml(label)}
    <select name="${escapeHtml(name)}">
      <option value="">${escapeHtml(all)}</option>
      ${items.join("\n      ")}
    </select></label>`
}

function filterForm({ filter, choices }: OfficePageView): string {
  const p = filterParameters
  const date = (name: string, label: string, value: string | undefined) =>
    `<label>${escapeHtml(label)} <input type="date" name="${escapeHtml(name)}" value="${escapeHtml(value ?? "")}"></label>`
  return `<form id="busca" method="get" action="/" role="search" aria-label="Buscar fotos">
  <label>Código do produto <input type="search" name="${p.code}" value="${escapeHtml(filter.code ?? "")}" autocomplete="off" inputmode="search"></label>
  <label class="marca"><input type="checkbox" name="${p.prefix}" value="1"${filter.prefix ? " checked" : ""}> Começa com o código</label>
  ${choice(
    p.menu,
    "Opção",
    "Todas as opções",
    choices.menus.map((m) => ({ value: m.Ordem, text: m.Titulo })),
    filter.menu,
  )}
  ${choice(
    p.branch,
    "Filial",
    "Todas as filiais",
    choices.branches.map((b) => ({ value: b.Ordem, text: b.Nome })),
    filter.branch,
  )}
  ${choice(
    p.employee,
    "Funcionário",
    "Todos os funcionários",
    choices.employees.map((e) => ({ value: e.Ordem, text: e.Apelido })),
    filter.employee,
  )}
  ${date(p.from, "De", filter.from)}
  ${date(p.to, "Até", filter.to)}
  <button type="submit">Buscar</button>
  <a href="/">Limpar filtros</a>
</form>`
}

const styles = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #eceff1; color: #263238; }
  header { background: #1a237e; color: #fff; padding: 16px 24px; }
  header a { color: #fff; }
  h1 { margin: 0; font-size: 1.4rem; }
  h2 { font-size: 1.15rem; margin: 16px 16px 8px; }
  h3 { font-size: 1rem; margin: 12px 16px 4px; }
  #resumo { margin: 4px 0 0; opacity: 0.85; }
  .fotos { list-style: none; margin: 0; padding: 16px; display: grid; gap: 16px;
    grid-template-columns: repeat(auto-fill, minmax(260px, 1fr)); }
  .foto { background: #fff; border-radius: 8px; padding: 12px; box-shadow: 0 1px 3px #0003; }
  .foto img { display: block; width: 100%; height: 200px; object-fit: contain; background: #fafafa; }
  dl { display: grid; grid-template-columns: auto 1fr; gap: 2px 8px; margin: 8px 0 0; }
  dt { font-weight: 600; }
  dd { margin: 0; overflow-wrap: anywhere; }
  .tamanho { margin: 6px 0 0; font-size: 0.8rem; color: #607d8b; }
  #aviso { margin: 8px 0 0; padding: 8px 12px; border-radius: 6px; background: #f44336;
    color: #fff; font-weight: 600; }
  .oculto { font-size: 0.75em; padding: 0 2px; border: 1px solid #b71c1c; border-radius: 3px;
    color: #b71c1c; background: #ffebee; }
  #paginas, .acoes { display: flex; flex-wrap: wrap; gap: 16px 24px; padding: 0 16px 24px; align-items: center; }
  #busca { display: flex; flex-wrap: wrap; gap: 8px 16px; align-items: end; padding: 16px;
    background: #fff; border-bottom: 1px solid #cfd8dc; }
  #busca label { display: flex; flex-direction: column; gap: 2px; font-size: 0.9rem; }
  #busca label.marca { flex-direction: row; align-items: center; gap: 6px; }
  input, select, button { font: inherit; padding: 6px 8px; min-height: 36px; }
  .inteira { display: block; max-width: 100%; height: auto; margin: 16px auto; background: #fafafa; }
  .detalhes { background: #fff; margin: 0 16px 16px; padding: 12px; border-radius: 8px; }
  .falta { margin: 0 16px; padding: 12px; background: #fff3e0; border-radius: 8px; }
  .perigo { background: #b71c1c; color: #fff; border: 0; border-radius: 4px; }
  .conta { display: flex; flex-wrap: wrap; gap: 8px 16px; align-items: center; margin: 0 0 8px;
    font-size: 0.9rem; }
  .conta form { margin: 0; }
  .entrada { display: flex; flex-direction: column; gap: 12px; max-width: 360px; margin: 24px 16px;
    padding: 16px; background: #fff; border-radius: 8px; }
  .entrada label { display: flex; flex-direction: column; gap: 2px; }
  .erro { color: #b71c1c; font-weight: 600; margin: 0; }
  .historico { margin: 0 16px 16px; padding: 12px 12px 12px 32px; background: #fff; border-radius: 8px; }
`

/** A page of the office's, in the same frame and style; with an account, its bar on top. */
export function officeDocument(
  title: string,
  header: string,
  body: string,
  { account, script = "" }: { account?: Account; script?: string } = {},
): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(visibleText(title))}</title>
<style>${styles}</style>
</head>
<body>
<header>
${account ? `${accountBar(account)}\n` : ""}${header}
</header>
<main>
${body}
</main>
${script}
</body>
</html>
`
}

/**
 * Asks the server every few seconds for the newest picture the filter finds, a few bytes; only
 * when it changed is the list fetched and put in place, keeping the scroll position and what is
 * being typed. Pages further back stay as they are.
 */
const liveScript = (filter: PictureFilter, newest: number) => `<script>
(() => {
  const warning = document.getElementById("aviso")
  let newest = ${newest}
  const query = ${JSON.stringify(new URLSearchParams(filterEntries(filter)).toString()).replace(/</g, "\\u003c")}
  setInterval(async () => {
    try {
      const answer = await fetch("/api/pictures/newest?" + query, { cache: "no-store" })
      // The session has ended: the reload leads to the sign-in page.
      if (answer.status === 401) location.reload()
      if (!answer.ok) throw new Error(String(answer.status))
      const { id } = await answer.json()
      warning.hidden = true
      if (id === newest) return
      const fresh = await fetch(location.pathname + location.search, { cache: "no-store" })
      if (!fresh.ok) throw new Error(String(fresh.status))
      const page = new DOMParser().parseFromString(await fresh.text(), "text/html")
      for (const part of ["resumo", "fotos", "paginas"]) {
        const found = page.getElementById(part)
        const shown = document.getElementById(part)
        if (found && shown) shown.innerHTML = found.innerHTML
      }
      newest = id
    } catch {
      // The list on show may be out of date: say so until the server answers again.
      warning.hidden = false
    }
  }, ${refreshSeconds * 1000})
})()
</script>`

/**
 * What the office looks at: the received pictures, newest first, found by code and filters
 * that the address keeps. On its first page a script brings new pictures in place; without
 * scripts the page works as plain links and forms.
 */
export function officePage(view: OfficePageView): string {
  const first = view.cursor.before === undefined && view.cursor.after === undefined
  return officeDocument(
    "Tarvo Imagens: fotos recebidas",
    `<h1>Tarvo Imagens: fotos recebidas</h1>
<p id="resumo">${escapeHtml(summary(view))}</p>
<p id="aviso" role="alert" hidden>${escapeHtml(notAnswering)}</p>`,
    `${filterForm(view)}
<ul id="fotos" class="fotos" aria-label="Fotos">
${view.pictures.map((p) => card(p)).join("\n")}
</ul>
<nav id="paginas" aria-label="Páginas">
${pageLinks(view)}
</nav>
${exportLinks(view)}`,
    {
      account: view.account,
      script: first ? liveScript(view.filter, view.pictures[0]?.id ?? 0) : "",
    },
  )
}
