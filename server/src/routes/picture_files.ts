import { corsHeaders, send } from "../answers"
import { downloadName } from "../download_name"
import { NotFound } from "../http_errors"
import type { Handler, Route, ServerContext } from "../router"
import { ensureThumbnail, thumbnailFile } from "../thumbnail"

/** The received pictures as files: each whole, as a download, and as its thumbnail. */
export function pictureFileRoutes({ db, pictures, log }: ServerContext): Route[] {
  const servePicture: Handler = async (request, response, [digits]) => {
    const id = Number(digits)
    const picture = await db.picture(id)
    if (!picture) throw new NotFound("Foto não encontrada")
    // File names are unique and files never change: the name is a sound validator.
    const etag = `"${picture.file}"`
    if (request.headers["if-none-match"] === etag) {
      response.writeHead(304, { ...corsHeaders(response), ETag: etag }).end()
      return
    }
    // Asked as a download: under a name that says what it is.
    const download = new URLSearchParams((request.url ?? "").split("?")[1] ?? "").has("baixar")
    const listed = download ? await db.listedPicture(id) : undefined
    const disposition: Record<string, string> = listed
      ? { "Content-Disposition": `attachment; filename="${downloadName(listed)}"` }
      : {}
    const stream = await pictures.open(picture.file)
    if (!stream) throw new NotFound("Arquivo da foto não encontrado")
    stream.once("error", () => response.destroy())
    response.writeHead(200, {
      ...corsHeaders(response),
      "Content-Type": "image/png",
      "Content-Length": String(picture.bytes),
      "Cache-Control": "no-cache",
      ETag: etag,
      ...disposition,
    })
    stream.pipe(response)
  }

  const serveThumbnail: Handler = async (request, response, [digits]) => {
    const id = Number(digits)
    const picture = await db.picture(id)
    if (!picture) throw new NotFound("Foto não encontrada")
    const etag = `"${thumbnailFile(picture.file)}"`
    if (request.headers["if-none-match"] === etag) {
      response.writeHead(304, { ...corsHeaders(response), ETag: etag }).end()
      return
    }
    let body: Buffer | undefined
    try {
      body = await ensureThumbnail(pictures, db.exclusively, picture.file)
    } catch (error) {
      log(`Falha ao fazer a miniatura da foto ${id}: ${String(error)}`)
    }
    if (!body) throw new NotFound("Miniatura da foto não disponível")
    send(response, 200, "image/webp", body, { "Cache-Control": "no-cache", ETag: etag })
  }

  return [
    { path: /^\/pictures\/([0-9]{1,15})\.png$/, methods: { GET: servePicture } },
    { path: /^\/pictures\/([0-9]{1,15})\.mini\.webp$/, methods: { GET: serveThumbnail } },
  ]
}
