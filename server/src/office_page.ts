import type { ListedPicture } from "./database"
import { formatBytes } from "./http_errors"

/** How many pictures one page shows; older ones are on the next pages. */
export const pageSize = 200

/** Seconds between two refreshes of the page. */
export const refreshSeconds = 5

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
 * Characters that show nothing or change the order of what follows: controls, format characters
 * (bidi overrides and isolates, zero-width characters, the byte-order mark, soft hyphen, tags),
 * separators other than the plain space, private-use characters and combining-free fillers.
 */
const hidden =
  /[\p{Cc}\p{Cf}\p{Co}\p{Zl}\p{Zp}\u00a0\u115f\u1160\u2000-\u200a\u202f\u205f\u3000\u3164\ufe00-\ufe0f\uffa0]/gu

const codePoint = (c: string): string =>
  `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, "0")}`

/** Plain text for an attribute: each hidden character written as its code point, as ⟨U+202E⟩. */
export const visibleText = (value: string): string =>
  value.replace(hidden, (c) => `⟨${codePoint(c)}⟩`)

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

const timeFormat = new Intl.DateTimeFormat("pt-BR", { dateStyle: "short", timeStyle: "medium" })

const named = (name: string | null, number: number, unknown: string): string =>
  name ?? `${number} (${unknown})`

function card(picture: ListedPicture): string {
  const url = `/pictures/${picture.id}.png`
  const rows: [string, string][] = [
    ["Opção", named(picture.titulo, picture.ordemMenu, "não cadastrada")],
    ["Filial", named(picture.nomeFilial, picture.ordemFilial, "não cadastrada")],
    ["Funcionário", named(picture.apelido, picture.ordemUsuario, "não cadastrado")],
    ["Código", picture.registro],
  ]
  return `<li class="foto">
  <a href="${escapeHtml(url)}" target="_blank" rel="noopener"><img src="${escapeHtml(url)}" alt="${escapeHtml(visibleText(`Foto ${picture.id}: ${picture.registro}`))}" loading="lazy" width="${escapeHtml(picture.width)}" height="${escapeHtml(picture.height)}"></a>
  <dl>
${rows.map(([term, value]) => `    <dt>${escapeHtml(term)}</dt><dd>${visibleHtml(value)}</dd>`).join("\n")}
    <dt>Recebida</dt><dd><time datetime="${escapeHtml(picture.receivedAt)}">${escapeHtml(timeFormat.format(new Date(picture.receivedAt)))}</time></dd>
  </dl>
  <p class="tamanho">${escapeHtml(`${picture.width} × ${picture.height} · ${formatBytes(picture.bytes)}`)}</p>
</li>`
}

export interface OfficePageView {
  pictures: ListedPicture[]
  total: number
  /** The page shows the pictures older than this one; the first page has none. */
  before?: number
  /** Whether older pictures follow this page. */
  more: boolean
}

function summary({ pictures, total, before }: OfficePageView): string {
  if (total === 0) return "Nenhuma foto recebida ainda."
  if (total === 1) return "1 foto recebida."
  if (before !== undefined) {
    return `${total} fotos recebidas; abaixo, ${pictures.length} anteriores à foto ${before}.`
  }
  if (pictures.length < total) {
    return `${total} fotos recebidas; as ${pictures.length} mais recentes abaixo.`
  }
  return `${total} fotos recebidas.`
}

function pageLinks({ pictures, before, more }: OfficePageView): string {
  const links: string[] = []
  if (before !== undefined) links.push(`<a href="/">Mais recentes</a>`)
  if (more && pictures.length > 0) {
    links.push(`<a href="/?before=${pictures[pictures.length - 1].id}">Mais antigas</a>`)
  }
  return links.join("\n")
}

/**
 * What the office looks at: the received pictures, newest first. It reloads its list in place
 * every few seconds (a plain reload without scripts), keeping the scroll position.
 */
export function officePage(view: OfficePageView): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tarvo Imagens: fotos recebidas</title>
<noscript><meta http-equiv="refresh" content="${refreshSeconds}"></noscript>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #eceff1; color: #263238; }
  header { background: #1a237e; color: #fff; padding: 16px 24px; }
  h1 { margin: 0; font-size: 1.4rem; }
  #resumo { margin: 4px 0 0; opacity: 0.85; }
  #fotos { list-style: none; margin: 0; padding: 16px; display: grid; gap: 16px;
    grid-template-columns: repeat(auto-fill, minmax(260px, 1fr)); }
  .foto { background: #fff; border-radius: 8px; padding: 12px; box-shadow: 0 1px 3px #0003; }
  .foto img { display: block; width: 100%; height: 200px; object-fit: contain; background: #fafafa; }
  dl { display: grid; grid-template-columns: auto 1fr; gap: 2px 8px; margin: 8px 0 0; }
  dt { font-weight: 600; }
  dd { margin: 0; overflow-wrap: anywhere; }
  .tamanho { margin: 6px 0 0; font-size: 0.8rem; color: #607d8b; }
  .oculto { font-size: 0.75em; padding: 0 2px; border: 1px solid #b71c1c; border-radius: 3px;
    color: #b71c1c; background: #ffebee; }
  #paginas { display: flex; gap: 24px; padding: 0 16px 24px; }
</style>
</head>
<body>
<header>
<h1>Tarvo Imagens: fotos recebidas</h1>
<p id="resumo">${escapeHtml(summary(view))}</p>
</header>
<main>
<ul id="fotos">
${view.pictures.map(card).join("\n")}
</ul>
<nav id="paginas">
${pageLinks(view)}
</nav>
</main>
<script>
setInterval(async () => {
  try {
    const answer = await fetch(location.pathname + location.search, { cache: "no-store" })
    if (!answer.ok) return
    const page = new DOMParser().parseFromString(await answer.text(), "text/html")
    for (const id of ["resumo", "fotos", "paginas"]) {
      const fresh = page.getElementById(id)
      const shown = document.getElementById(id)
      if (fresh && shown && fresh.innerHTML !== shown.innerHTML) shown.innerHTML = fresh.innerHTML
    }
  } catch {}
}, ${refreshSeconds * 1000})
</script>
</body>
</html>
`
}
