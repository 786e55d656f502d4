import { escapeHtml, officeDocument } from "./office_page"
import { minPasswordLength } from "./passwords"

const problem = (message: string | undefined): string =>
  message === undefined ? "" : `<p class="erro" role="alert">${escapeHtml(message)}</p>`

export interface SignInView {
  /** Where the user goes once signed in: a path of this server. */
  back: string
  name?: string
  message?: string
}

/** The office's sign-in form: a user name and a password. */
export function signInPage({ back, name = "", message }: SignInView): string {
  return officeDocument(
    "Tarvo Imagens: entrar no escritório",
    "<h1>Tarvo Imagens: entrar no escritório</h1>",
    `<form class="entrada" method="post" action="/entrar">
  ${problem(message)}
  <input type="hidden" name="volta" value="${escapeHtml(back)}">
  <label>Usuário <input name="usuario" value="${escapeHtml(name)}" autocomplete="username" required autofocus></label>
  <label>Senha <input name="senha" type="password" autocomplete="current-password" required></label>
  <button type="submit">Entrar</button>
</form>`,
  )
}

export interface FirstAccessView {
  key: string
  name?: string
  message?: string
}

/** The one-time link's page: the name and password of the office's first manager. */
export function firstAccessPage({ key, name = "", message }: FirstAccessView): string {
  return officeDocument(
    "Tarvo Imagens: primeiro acesso",
    "<h1>Tarvo Imagens: primeiro acesso</h1>",
    `<form class="entrada" method="post" action="/primeiro-acesso">
  <p>Crie o primeiro gerente do escritório: ele vê, exporta, exclui e restaura as fotos.</p>
  ${problem(message)}
  <input type="hidden" name="chave" value="${escapeHtml(key)}">
  <label>Usuário <input name="usuario" value="${escapeHtml(name)}" autocomplete="username" required autofocus></label>
  <label>Senha (ao menos ${escapeHtml(minPasswordLength)} caracteres) <input name="senha" type="password" autocomplete="new-password" minlength="${escapeHtml(minPasswordLength)}" required></label>
  <label>Repita a senha <input name="confirmacao" type="password" autocomplete="new-password" required></label>
  <button type="submit">Criar e entrar</button>
</form>`,
  )
}

/** A first-access link that no longer works: a user exists already, or it is not this start's. */
export const firstAccessGonePage = (): string =>
  officeDocument(
    "Link de primeiro acesso inválido",
    "<h1>Link de primeiro acesso inválido</h1>",
    `<p class="detalhes">Este link não vale mais: o primeiro gerente já foi criado, ou o link é de outra partida do servidor. Entre com seu usuário em <a href="/entrar">Entrar</a>, ou peça um usuário a quem cuida do servidor (npm run server -- --add-user NOME).</p>`,
  )
