import type { IncomingMessage } from "node:http"

import { firstAccessGonePage, firstAccessPage, signInPage } from "../account_views"
import { redirect, sendPage } from "../answers"
import { maxSmallFormBytes } from "../config"
import type { OfficeSession } from "../database"
import { parseForm, readBody, type FormFields } from "../form"
import { normalOrigin } from "../guard"
import { HttpError, OriginRefused } from "../http_errors"
import { signInLimits, type OfficeAuth } from "../office_auth"
import { formTokenField } from "../office_page"
import { passwordProblem, userNameProblem } from "../passwords"
import type { Handler, Route } from "../router"

export const signInPath = "/entrar"
export const firstAccessPath = "/primeiro-acesso"

/** A request to the office without a session. */
class SignInNeeded extends HttpError {
  constructor() {
    super(401, "Entre no escritório para continuar")
  }
}

/** A form of the office whose token is not its session's: a stale page or another site's. */
class StaleForm extends HttpError {
  constructor() {
    super(403, "Formulário vencido ou de outra sessão: recarregue a página e tente de novo")
  }
}

/** A deletion or restoration asked by a user who may only look and export. */
export class ManagersOnly extends HttpError {
  constructor() {
    super(403, "Só um gerente pode fazer isto")
  }
}

const sessions = new WeakMap<IncomingMessage, OfficeSession>()

/** The session of a request that an office route let through. */
export function sessionOf(request: IncomingMessage): OfficeSession {
  const session = sessions.get(request)
  if (!session) throw new SignInNeeded()
  return session
}

export function managerOf(request: IncomingMessage): OfficeSession {
  const session = sessionOf(request)
  if (session.role !== "manager") throw new ManagersOnly()
  return session
}

const frames = new Set(["iframe", "frame", "embed", "object", "fencedframe"])

/**
 * A form posted to the office must come from one of the server's own pages, opened by itself:
 * its Origin, when the browser sends one, is this server's, and the browser's fetch metadata,
 * when sent, says neither another site nor a frame.
 */
function checkFormSource(request: IncomingMessage): void {
  const { origin, host } = request.headers
  if (
    origin !== undefined &&
    (host === undefined || normalOrigin(origin) !== normalOrigin(`http://${host}`))
  ) {
    throw new OriginRefused()
  }
  const site = request.headers["sec-fetch-site"]
  if (site !== undefined && site !== "same-origin" && site !== "none") throw new OriginRefused()
  const destination = request.headers["sec-fetch-dest"]
  if (typeof destination === "string" && frames.has(destination)) {
    throw new HttpError(403, "O escritório não pode ser usado dentro de outra página")
  }
}

const readSmallForm = async (request: IncomingMessage): Promise<FormFields> =>
  parseForm(request.headers["content-type"], await readBody(request, maxSmallFormBytes))

/** The fields of an office form, once its token is found to be the session's. */
export async function readOfficeForm(
  request: IncomingMessage,
  auth: OfficeAuth,
): Promise<FormFields> {
  const session = sessionOf(request)
  const form = await readSmallForm(request)
  if (!auth.formTokenMatches(session, form.text(formTokenField))) throw new StaleForm()
  return form
}

/**
 * Routes that need a signed-in office user. Without a session a page leads to the sign-in
 * form, and then back; anything else is answered 401. Their forms come only from their own
 * pages.
 */
export function officeOnly(routes: Route[], auth: OfficeAuth, kind: "pages" | "data"): Route[] {
  const guarded =
    (handler: Handler): Handler =>
    async (request, response, params) => {
      const session = await auth.session(request)
      if (!session) {
        if (kind === "pages" && (request.method === "GET" || request.method === "HEAD")) {
          const query = new URLSearchParams([["volta", request.url ?? "/"]])
          redirect(response, `${signInPath}?${query.toString()}`)
          return
        }
        throw new SignInNeeded()
      }
      if (request.method === "POST") checkFormSource(request)
      sessions.set(request, session)
      await handler(request, response, params)
    }
  return routes.map((route) => ({
    ...route,
    methods: Object.fromEntries(
      Object.entries(route.methods).map(([method, handler]) => [method, guarded(handler)]),
    ),
  }))
}

/** Where to go once signed in: a path of this server, never another site. */
const backPath = (text: string | null | undefined): string =>
  text !== null && text !== undefined && /^\/(?![/\\])/.test(text) ? text : "/"

const windowMinutes = signInLimits.windowMs / 60_000

const wrongPassword = `Usuário ou senha incorretos. Depois de ${signInLimits.failures} tentativas erradas, este computador espera ${windowMinutes} minutos para tentar de novo.`

const waitMessage = (minutes: number): string =>
  `Tentativas erradas demais deste computador: tente de novo em ${minutes} ${minutes === 1 ? "minuto" : "minutos"}.`

const noUserYet =
  "Ainda não há usuário do escritório: abra o link de primeiro acesso que o servidor mostrou ao iniciar."

/** Signing in and the first manager's one-time link; signing out is an office route. */
export function accountRoutes(auth: OfficeAuth): Route[] {
  const query = (request: IncomingMessage) =>
    new URLSearchParams((request.url ?? "").split("?")[1] ?? "")

  const firstAccess: Route["methods"] = {
    GET: async (request, response) => {
      const key = query(request).get("chave") ?? ""
      if (!(await auth.firstAccessKeyMatches(key))) {
        sendPage(response, 404, firstAccessGonePage())
        return
      }
      sendPage(response, 200, firstAccessPage({ key }))
    },
    POST: async (request, response) => {
      checkFormSource(request)
      const form = await readSmallForm(request)
      const key = form.text("chave") ?? ""
      if (!(await auth.firstAccessKeyMatches(key))) {
        sendPage(response, 404, firstAccessGonePage())
        return
      }
      const name = (form.text("usuario") ?? "").trim()
      const password = form.text("senha") ?? ""
      const problem =
        userNameProblem(name) ??
        passwordProblem(password) ??
        (password === form.text("confirmacao") ? undefined : "As duas senhas não são iguais")
      if (problem !== undefined) {
        sendPage(response, 400, firstAccessPage({ key, name, message: `${problem}.` }))
        return
      }
      const cookie = await auth.createFirstManager(key, name, password)
      if (cookie === undefined) sendPage(response, 404, firstAccessGonePage())
      else redirect(response, "/", { "Set-Cookie": cookie })
    },
  }

  return [
    {
      path: signInPath,
      methods: {
        GET: async (request, response) => {
          const back = backPath(query(request).get("volta"))
          if (await auth.session(request)) {
            redirect(response, back)
            return
          }
          const message = (await auth.firstAccessKey()) === undefined ? undefined : noUserYet
          sendPage(response, 200, signInPage({ back, message }))
        },
        POST: async (request, response) => {
          checkFormSource(request)
          const form = await readSmallForm(request)
          const name = (form.text("usuario") ?? "").trim()
          const back = backPath(form.text("volta"))
          const address = request.socket.remoteAddress ?? ""
          const result = await auth.signIn(name, form.text("senha") ?? "", address)
          if (result.kind === "signed-in") {
            redirect(response, back, { "Set-Cookie": result.cookie })
          } else if (result.kind === "wait") {
            response.setHeader("Retry-After", String(result.minutes * 60))
            sendPage(
              response,
              429,
              signInPage({ back, name, message: waitMessage(result.minutes) }),
            )
          } else {
            sendPage(response, 401, signInPage({ back, name, message: wrongPassword }))
          }
        },
      },
    },
    { path: firstAccessPath, methods: firstAccess },
  ]
}
