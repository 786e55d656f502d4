import type { IncomingMessage, ServerResponse } from "node:http"

import { corsHeaders, sendJson } from "../answers"
import { maxOnlineDevices, picturePage } from "../config"
import { maxSheetRows, writeCsv, writeXlsx, writeZip } from "../exports"
import { BadRequest } from "../http_errors"
import { filterEntries } from "../picture_filter"
import type { Route, ServerContext } from "../router"
import { findPage, pageQuery, pictureView } from "../picture_pages"

/** The name of an export: what it holds and the day it was made, as written in Brazil. */
const exportName = (extension: string): string =>
  `tarvo-fotos_${new Date().toLocaleDateString("pt-BR").replace(/\//g, "-")}.${extension}`

/** This server's address as the request reached it, for the links of the exports. */
const linkBase = (request: IncomingMessage): string =>
  `http://${request.headers.host ?? `${request.socket.localAddress}:${request.socket.localPort}`}`

/**
 * Starts an export's answer; false for HEAD, which gets the headers alone and none of the work.
 */
function beginExport(
  request: IncomingMessage,
  response: ServerResponse,
  contentType: string,
  extension: string,
): boolean {
  response.writeHead(200, {
    ...corsHeaders(response),
    "Content-Type": contentType,
    "Content-Disposition": `attachment; filename="${exportName(extension)}"`,
    "Cache-Control": "no-store",
  })
  if (request.method !== "HEAD") return true
  response.end()
  return false
}

/** The received pictures as data: pages of JSON, the exports, the newest, the online devices. */
export function archiveRoutes({ db, pictures }: ServerContext): Route[] {
  /** The filter of a spreadsheet export, within the rows a spreadsheet holds. */
  const sheetFilter = async (request: IncomingMessage) => {
    const { filter } = pageQuery(request.url, 1, 1)
    const { count } = await db.measurePictures(filter)
    if (count > maxSheetRows) {
      throw new BadRequest(`Fotos demais para uma planilha (${count}): filtre mais`)
    }
    return filter
  }

  return [
    {
      path: "/api/pictures",
      methods: {
        // Newest first, a page at a time, filtered as the office page is; the addresses of the
        // older and newer pages are in the Link header.
        GET: async (request, response) => {
          const { limit, cursor, filter } = pageQuery(
            request.url,
            picturePage.default,
            picturePage.max,
          )
          const { pictures: page, newer, older } = await findPage(db, filter, limit, cursor)
          const link = (rel: string, name: string, id: number) =>
            `</api/pictures?${new URLSearchParams([
              ...filterEntries(filter),
              ["limit", String(limit)],
              [name, String(id)],
            ]).toString()}>; rel="${rel}"`
          const links: string[] = []
          if (older) links.push(link("next", "before", page[page.length - 1].id))
          if (newer) links.push(link("prev", "after", page[0].id))
          if (links.length > 0) response.setHeader("Link", links.join(", "))
          sendJson(response, 200, page.map(pictureView))
        },
      },
    },
    {
      path: "/api/pictures.csv",
      methods: {
        GET: async (request, response) => {
          const filter = await sheetFilter(request)
          if (beginExport(request, response, "text/csv; charset=utf-8", "csv")) {
            await writeCsv(response, db, filter, linkBase(request))
          }
        },
      },
    },
    {
      path: "/api/pictures.xlsx",
      methods: {
        GET: async (request, response) => {
          const filter = await sheetFilter(request)
          const type = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
          if (beginExport(request, response, type, "xlsx")) {
            await writeXlsx(response, db, filter, linkBase(request))
          }
        },
      },
    },
    {
      path: "/api/pictures.zip",
      methods: {
        GET: async (request, response) => {
          const { filter } = pageQuery(request.url, 1, 1)
          if (beginExport(request, response, "application/zip", "zip")) {
            await writeZip(response, db, pictures, filter)
          }
        },
      },
    },
    {
      path: "/api/pictures/newest",
      methods: {
        // What the office page polls: a few bytes that change when a picture of its filter arrives.
        GET: async (request, response) => {
          const { filter } = pageQuery(request.url, 1, 1)
          sendJson(response, 200, { id: (await db.findPictures(filter, 1))[0]?.id ?? 0 })
        },
      },
    },
    {
      path: "/api/online",
      methods: {
        GET: async (_request, response) =>
          sendJson(
            response,
            200,
            (await db.online(maxOnlineDevices)).map((u) => ({
              Micro: u.micro,
              Ordem_Funcionario: u.ordemFuncionario,
              Ordem_Filial: u.ordemFilial,
              Sistema: u.sistema,
              Versao: u.versao,
              reportedAt: u.reportedAt,
            })),
          ),
      },
    },
  ]
}
