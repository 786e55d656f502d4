import type { IncomingMessage } from "node:http"

import { corsHeaders, sameOriginOnly, send } from "../answers"
import type { ListedPicture } from "../database"
import { downloadName } from "../download_name"
import { NotFound } from "../http_errors"
import type { Handler, Route, ServerContext } from "../router"
import { thumbnailFile } from "../thumbnail"
import { sessionOf } from "./office_access"

/**
 * The received pictures as files: each whole, as a download, and as its thumbnail; those in the
 * trash for managers only.
 */
export function pictureFileRoutes({ db, pictures, log, thumbnails }: ServerContext): Route[] {
  const shown = async (request: IncomingMessage, digits: string): Promise<ListedPicture> => {
    const picture = await db.listedPicture(Number(digits))
    if (!picture || (picture.deletedAt !== null && sessionOf(request).role !== "manager")) {
      throw new NotFound("Foto não encontrada")
    }
    return picture
  }

  const servePicture: Handler = async (request, response, [digits]) => {
    const picture = await shown(request, digits)
    // File names are unique and files never change: the name is a sound validator.
    const etag = `"${picture.file}"`
    if (request.headers["if-none-match"] === etag) {
      response.writeHead(304, { ...corsHeaders(response), ...sameOriginOnly, ETag: etag }).end()
      return
    }
    // Asked as a download: under a name that says what it is.
    const download = new URLSearchParams((request.url ?? "").split("?")[1] ?? "").has("baixar")
    const disposition: Record<string, string> = download
      ? { "Content-Disposition": `attachment; filename="${downloadName(picture)}"` }
      : {}
    const headers = {
      ...corsHeaders(response),
      ...sameOriginOnly,
      "Content-Type": "image/png",
      "Content-Length": String(picture.bytes),
      "Cache-Control": "no-cache",
      ETag: etag,
      ...disposition,
    }
    if (request.method === "HEAD") {
      response.writeHead(200, headers).end()
      return
    }
    const stream = await pictures.open(picture.file)
    if (!stream) throw new NotFound("Arquivo da foto não encontrado")
    stream.once("error", () => response.destroy())
    // A client gone before the end leaves no file or store connection held open.
    response.once("close", () => stream.destroy())
    response.writeHead(200, headers)
    stream.pipe(response)
  }

  const serveThumbnail: Handler = async (request, response, [digits]) => {
    const picture = await shown(request, digits)
    const etag = `"${thumbnailFile(picture.file)}"`
    if (request.headers["if-none-match"] === etag) {
      response.writeHead(304, { ...corsHeaders(response), ...sameOriginOnly, ETag: etag }).end()
      return
    }
    let body: Buffer | undefined
    try {
      body = await thumbnails.ensure(picture.file)
    } catch (error) {
      log(`Falha ao fazer a miniatura da foto ${picture.id}: ${String(error)}`)
    }
    if (!body) throw new NotFound("Miniatura da foto não disponível")
    send(response, 200, "image/webp", body, {
      ...sameOriginOnly,
      "Cache-Control": "no-cache",
      ETag: etag,
    })
  }

  return [
    { path: /^\/pictures\/([0-9]{1,15})\.png$/, methods: { GET: servePicture } },
    { path: /^\/pictures\/([0-9]{1,15})\.mini\.webp$/, methods: { GET: serveThumbnail } },
  ]
}
