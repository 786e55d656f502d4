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
export function officePageRoutes({ db, pictures, log }: ServerContext): Route[] {
  /** A picture's own view, the question before its deletion, and the deletion. */
  const pictureViews: Handler = async (request, response, [digits, action]) => {
    const id = Number(digits)
    const method = request.method === "HEAD" ? "GET" : request.method
    const picture = await db.listedPicture(id)
    if (!picture) throw new NotFound("Foto não encontrada")
    if (action === undefined && method === "GET") {
      sendPage(response, 200, pictureDetailPage(picture))
    } else if (action !== undefined && method === "GET") {
      sendPage(response, 200, deleteQuestionPage(picture))
    } else if (action !== undefined && method === "POST") {
      // The row goes first: files left by a failure here have no row and go with the next sweep.
      await db.deletePicture(id)
      await Promise.all(
        [picture.file, thumbnailFile(picture.file)].map((file) => pictures.remove(file)),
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
        GET: async (request, response) => {
          const { limit, askedLimit, cursor, filter } = pageQuery(request.url, pageSize, pageSize)
          const [found, total, menus, branches, employees] = await Promise.all([
            findPage(db, filter, limit, cursor),
            db.countPictures(filter),
            db.menus(),
            db.filiais(),
            db.funcionarios(),
          ])
          const { newer, older } = found
          const page = officePage({
            pictures: found.pictures,
            total,
            filter,
            choices: { menus, branches, employees },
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
        GET: async (request, response) => {
          const { filter } = pageQuery(request.url, pageSize, pageSize)
          if (filter.code === undefined) throw new BadRequest("Informe o código do produto")
          const product = { prefix: false, code: filter.code }
          const found = await db.findPictures(product, productPictures + 1)
          sendPage(
            response,
            200,
            productPage({
              code: filter.code,
              pictures: found.slice(0, productPictures),
              menus: await db.menus(),
              more: found.length > productPictures,
            }),
          )
        },
      },
    },
    { path: /^\/fotos\/([0-9]{1,15})(\/excluir)?$/, methods: { ANY: pictureViews } },
  ]
}
