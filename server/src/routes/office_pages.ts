import { rm } from "node:fs/promises"
import { join } from "node:path"

import { sendPage } from "../answers"
import { BadRequest, MethodNotAllowed, NotFound } from "../http_errors"
import { officePage, pageSize } from "../office_page"
import { deletedPage, deleteQuestionPage, pictureDetailPage, productPage } from "../office_views"
import type { Handler, Route, ServerContext } from "../router"
import { thumbnailFile } from "../thumbnail"
import { findPage, pageQuery } from "./picture_pages"

/** The pictures one product's view shows at most, newest first. */
const productPictures = 500

/** The pages the office looks at: the list, one product, one picture and its deletion. */
export function officePageRoutes({ db, folder, log }: ServerContext): Route[] {
  /** A picture's own view, the question before its deletion, and the deletion. */
  const pictureViews: Handler = async (request, response, [digits, action]) => {
    const id = Number(digits)
    const method = request.method === "HEAD" ? "GET" : request.method
    const picture = db.listedPicture(id)
    if (!picture) throw new NotFound("Foto não encontrada")
    if (action === undefined && method === "GET") {
      sendPage(response, 200, pictureDetailPage(picture))
    } else if (action !== undefined && method === "GET") {
      sendPage(response, 200, deleteQuestionPage(picture))
    } else if (action !== undefined && method === "POST") {
      // The row goes first: files left by a failure here have no row and go with the next sweep.
      db.deletePicture(id)
      await Promise.all(
        [picture.file, thumbnailFile(picture.file)].map((file) =>
          rm(join(folder, file), { force: true }),
        ),
      )
      log(`Foto ${id} excluída`)
      sendPage(response, 200, deletedPage(id))
    } else {
      throw new MethodNotAllowed(action === undefined ? ["GET"] : ["GET", "POST"])
    }
  }

  return [
    {
      path: "/",
      methods: {
        GET: (request, response) => {
          const { limit, askedLimit, cursor, filter } = pageQuery(request.url, pageSize, pageSize)
          const { pictures, newer, older } = findPage(db, filter, limit, cursor)
          const page = officePage({
            pictures,
            total: db.countPictures(filter),
            filter,
            choices: {
              menus: db.menus(),
              branches: db.filiais(),
              employees: db.funcionarios(),
            },
            cursor,
            limit: askedLimit,
            newer,
            older,
          })
          sendPage(response, 200, page)
        },
      },
    },
    {
      path: "/produto",
      methods: {
        GET: (request, response) => {
          const { filter } = pageQuery(request.url, pageSize, pageSize)
          if (filter.code === undefined) throw new BadRequest("Informe o código do produto")
          const product = { prefix: false, code: filter.code }
          const pictures = db.findPictures(product, productPictures + 1)
          sendPage(
            response,
            200,
            productPage({
              code: filter.code,
              pictures: pictures.slice(0, productPictures),
              menus: db.menus(),
              more: pictures.length > productPictures,
            }),
          )
        },
      },
    },
    { path: /^\/fotos\/([0-9]{1,15})(\/excluir)?$/, methods: { ANY: pictureViews } },
  ]
}
