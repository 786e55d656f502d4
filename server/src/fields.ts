import type { FormFields } from "./form"
import { BadRequest } from "./http_errors"
import { readPng } from "./png"

const integerText = /^[+-]?[0-9]+$/

function required<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new BadRequest(`Campo ${name} ausente`)
  return value
}

/** Decimal digits with an optional sign, nothing else (no blanks, no point, no exponent). */
export function integerField(fields: FormFields, name: string): number {
  const value = required(fields.text(name), name)
  if (!integerText.test(value)) throw new BadRequest(`${name} deve ser um número inteiro`)
  const number = Number(value)
  if (!Number.isSafeInteger(number)) throw new BadRequest(`${name} fora do intervalo`)
  return number
}

/** A text that is not blank and not longer than `maxLength` characters. */
export function textField(fields: FormFields, name: string, maxLength: number): string {
  const value = required(fields.text(name), name)
  if (value.trim() === "") throw new BadRequest(`${name} vazio`)
  if ([...value].length > maxLength) {
    throw new BadRequest(`${name} longo demais (máximo de ${maxLength} caracteres)`)
  }
  return value
}

export interface PngField {
  png: Buffer
  width: number
  height: number
}

/** Standard Base64 (RFC 4648, padded, no line breaks) of one whole PNG file. */
export function pngField(fields: FormFields, name: string): PngField {
  const ascii = required(fields.bytes(name), name)
  if (ascii.length === 0) throw new BadRequest(`${name} vazia`)
  // Node's decoder skips what is not Base64; encoding the result again must give the same text.
  const text = ascii.toString("latin1")
  const png = Buffer.from(text, "base64")
  if (text.length % 4 !== 0 || png.toString("base64") !== text) {
    throw new BadRequest(`${name} não está em Base64`)
  }
  const info = readPng(png)
  if (typeof info === "string") throw new BadRequest(info)
  return { png, ...info }
}

export interface PictureForm extends PngField {
  ordemMenu: number
  ordemFilial: number
  ordemUsuario: number
  registro: string
}

/** Product codes are short; a long text is a mistake, not a code. */
export const maxRegistroLength = 255

export const readPictureForm = (fields: FormFields): PictureForm => ({
  ordemMenu: integerField(fields, "Ordem_Menu"),
  ordemFilial: integerField(fields, "Ordem_Filial"),
  ordemUsuario: integerField(fields, "Ordem_Usuario"),
  registro: textField(fields, "Registro", maxRegistroLength),
  ...pngField(fields, "Foto"),
})

export interface OnlineForm {
  ordemFuncionario: number
  micro: string
  ordemFilial: number
  sistema: string
  versao: string
}

export const readOnlineForm = (fields: FormFields): OnlineForm => ({
  ordemFuncionario: integerField(fields, "Ordem_Funcionario"),
  micro: textField(fields, "Micro", 255),
  ordemFilial: integerField(fields, "Ordem_Filial"),
  sistema: textField(fields, "Sistema", 100),
  versao: textField(fields, "Versao", 100),
})
