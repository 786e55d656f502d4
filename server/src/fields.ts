import { decodeBase64FieldInPlace } from "./base64"
import type { FormFields } from "./form"
import { BadRequest } from "./http_errors"

const integerText = /^[+-]?[0-9]+$/
/** A whole number within the safe range has at most 16 digits and a sign; escaped, three bytes each. */
const maxIntegerRawBytes = 17 * 3
/** The most bytes one character takes in a form: four UTF-8 bytes, each as "%XX". */
const maxRawBytesPerCharacter = 12

function raw(fields: FormFields, name: string): Buffer {
  const value = fields.raw(name)
  if (value === undefined) throw new BadRequest(`Campo ${name} ausente`)
  return value
}

/** Decimal digits with an optional sign, nothing else (no blanks, no point, no exponent). */
export function integerField(fields: FormFields, name: string): number {
  if (raw(fields, name).length > maxIntegerRawBytes)
    throw new BadRequest(`${name} fora do intervalo`)
  const value = fields.text(name) ?? ""
  if (!integerText.test(value)) throw new BadRequest(`${name} deve ser um número inteiro`)
  const number = Number(value)
  if (!Number.isSafeInteger(number)) throw new BadRequest(`${name} fora do intervalo`)
  return number
}

/**
 * A text that is not blank and not longer than `maxLength` characters. A field too long even
 * before decoding is refused on its raw length, without decoding it.
 */
export function textField(fields: FormFields, name: string, maxLength: number): string {
  const tooLong = () => new BadRequest(`${name} longo demais (máximo de ${maxLength} caracteres)`)
  if (raw(fields, name).length > maxLength * maxRawBytesPerCharacter) throw tooLong()
  const value = fields.text(name) ?? ""
  if (value.trim() === "") throw new BadRequest(`${name} vazio`)
  if ([...value].length > maxLength) throw tooLong()
  return value
}

/** Standard Base64 of a file, decoded over the form's own bytes (see decodeBase64FieldInPlace). */
export function base64Field(fields: FormFields, name: string): Buffer {
  const value = raw(fields, name)
  if (value.length === 0) throw new BadRequest(`${name} vazia`)
  return decodeBase64FieldInPlace(value, name)
}

export interface PictureTags {
  ordemMenu: number
  ordemFilial: number
  ordemUsuario: number
  registro: string
}

/** Product codes are short; a long text is a mistake, not a code. */
export const maxRegistroLength = 255

export const readPictureTags = (fields: FormFields): PictureTags => ({
  ordemMenu: integerField(fields, "Ordem_Menu"),
  ordemFilial: integerField(fields, "Ordem_Filial"),
  ordemUsuario: integerField(fields, "Ordem_Usuario"),
  registro: textField(fields, "Registro", maxRegistroLength),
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
