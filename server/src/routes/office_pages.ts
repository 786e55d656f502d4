import type { IncomingMessage } from "node:http"

import { redirect, sendPage } from "../answers"
import type { ListedPicture } from "../database"
import { BadRequest, NotFound } from "../http_errors"
import { officePage, pageSize } from "../office_page"
import {
  deleteQuestionPage,
  pictureDetailPage,
  productPage,
  removedPictureView,
  removeQuestionPage,
  trashPage,
  trashStepPage,
} from "../office_views"
import type { Handler, Route, ServerContext } from "../router"
import { managerOf, readOfficeForm, sessionOf, signInPath } from "./office_access"
import { findPage, pageQuery } from "../picture_pages"

/** The pictures one product's view shows at most, newest first; the trash likewise. */
const productPictures = 500

/**
 * The pages the office looks at: the list, one product, one picture; for managers its deletion,
 * the trash, restoring and removing for good. Every page needs a signed-in user.
 */
export function officePageRoutes({ db, auth, trash }: ServerContext): Route[] {
  const id = (digits: string) => Number(digits)

  /** A picture of the archive; a manager also reaches those in the trash. */
  const shownPicture = async (request: IncomingMessage, digits: string): Promise<ListedPicture> => {
    const picture = await db.listedPicture(id(digits))
    const visible = picture && (picture.deletedAt === null || sessionOf(request).role === "manager")
    if (!visible) throw new NotFound("Foto não encontrada")
    return picture
  }

  /** A manager's step on a picture in the trash, answered with the page that says it was done. */
  const trashStep =
    (
      step: (picture: number, by: string) => Promise<boolean>,
      said: (digits: string) => [title: string, text: string],
    ): Handler =>
    async (request, response, [digits]) => {
      const account = managerOf(request)
      await readOfficeForm(request, auth)
      if (!(await step(id(digits), account.name))) throw new NotFound("Foto não está na lixeira")
      sendPage(response, 200, trashStepPage(account, ...said(digits)))
    }

  const trashedPicture = async (digits: string): Promise<ListedPicture> => {
    const picture = await db.listedPicture(id(digits))
    if (!picture || picture.deletedAt === null) throw new NotFound("Foto não está na lixeira")
    return picture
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
          const { pictures, newer, older } = found
          const page = officePage({
            account: sessionOf(request),
            pictures,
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
          const pictures = await db.findPictures(product, productPictures + 1)
          sendPage(
            response,
            200,
            productPage({
              account: sessionOf(request),
              code: filter.code,
              pictures: pictures.slice(0, productPictures),
              menus: await db.menus(),
              more: pictures.length > productPictures,
            }),
          )
        },
      },
    },
    {
      path: /^\/fotos\/([0-9]{1,15})$/,
      methods: {
        GET: async (request, response, [digits]) => {
          const account = sessionOf(request)
          const [picture, events] = await Promise.all([
            db.listedPicture(id(digits)),
            db.pictureEvents(id(digits)),
          ])
          // Removed for good: what is left is who removed it and when.
          if (!picture && events.length > 0) {
            sendPage(response, 410, removedPictureView(account, id(digits), events))
            return
          }
          const shown = await shownPicture(request, digits)
          const trashEnd = shown.deletedAt === null ? undefined : trash.endOf(shown.deletedAt)
          sendPage(response, 200, pictureDetailPage({ account, picture: shown, events, trashEnd }))
        },
      },
    },
    {
      path: /^\/fotos\/([0-9]{1,15})\/excluir$/,
      methods: {
        GET: async (request, response, [digits]) => {
          const account = managerOf(request)
          const picture = await shownPicture(request, digits)
          if (picture.deletedAt !== null) {
            redirect(response, `/fotos/${picture.id}`)
            return
          }
          sendPage(response, 200, deleteQuestionPage(account, picture, trash.keepDays))
        },
        POST: async (request, response, [digits]) => {
          const account = managerOf(request)
          await readOfficeForm(request, auth)
          if (!(await trash.moveIn(id(digits), account.name))) {
            throw new NotFound("Foto não encontrada")
          }
          sendPage(
            response,
            200,
            trashStepPage(
              account,
              `Foto ${digits} excluída`,
              `A foto ${digits} foi movida para a lixeira.`,
            ),
          )
        },
      },
    },
    {
      path: "/lixeira",
      methods: {
        GET: async (request, response) => {
          const account = managerOf(request)
          const pictures = await db.trashedPictures(productPictures + 1)
          sendPage(
            response,
            200,
            trashPage({
              account,
              pictures: pictures.slice(0, productPictures),
              keepDays: trash.keepDays,
              endOf: (deletedAt) => trash.endOf(deletedAt),
              more: pictures.length > productPictures,
            }),
          )
        },
      },
    },
    {
      path: /^\/lixeira\/([0-9]{1,15})\/restaurar$/,
      methods: {
        POST: trashStep(
          (picture, by) => trash.restore(picture, by),
          (digits) => [
            `Foto ${digits} restaurada`,
            `A foto ${digits} foi restaurada e voltou às fotos recebidas.`,
          ],
        ),
      },
    },
    {
      path: /^\/lixeira\/([0-9]{1,15})\/excluir$/,
      methods: {
        GET: async (request, response, [digits]) => {
          const account = managerOf(request)
          sendPage(response, 200, removeQuestionPage(account, await trashedPicture(digits)))
        },
        POST: trashStep(
          (picture, by) => trash.remove(picture, by),
          (digits) => [
            `Foto ${digits} excluída definitivamente`,
            `A foto ${digits} foi excluída definitivamente.`,
          ],
        ),
      },
    },
    {
      path: "/sair",
      methods: {
        POST: async (request, response) => {
          await readOfficeForm(request, auth)
          redirect(response, signInPath, { "Set-Cookie": await auth.signOut(request) })
        },
      },
    },
  ]
}
