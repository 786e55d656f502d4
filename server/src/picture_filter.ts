import { BadRequest } from "./http_errors"

/**
 * Which pictures the office looks for: a product code (whole or its beginning, blanks around it
 * ignored on both sides), a menu option, branch and employee, and a range of days, both ends
 * included, as the server's clock counts days.
 */
export interface PictureFilter {
  code?: string
  prefix: boolean
  menu?: number
  branch?: number
  employee?: number
  /** yyyy-mm-dd */
  from?: string
  to?: string
}

/** The address's names of the filter's fields, the same for the page and /api/pictures. */
export const filterParameters = {
  code: "codigo",
  prefix: "inicio",
  menu: "opcao",
  branch: "filial",
  employee: "funcionario",
  from: "de",
  to: "ate",
} as const

/** The blanks a typed or scanned code may carry around it; a code inside them is the same code. */
export const codeBlanks = " \t\n\r"

export const trimCode = (code: string): string => {
  let start = 0
  let end = code.length
  while (start < end && codeBlanks.includes(code[start])) start++
  while (end > start && codeBlanks.includes(code[end - 1])) end--
  return code.slice(start, end)
}

const day = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/

/** A day as the form's date field sends it; one that the calendar does not have is refused. */
function readDay(text: string, name: string): string {
  const match = day.exec(text)
  if (!match) throw new BadRequest(`${name} deve ser uma data no formato aaaa-mm-dd`)
  const [year, month, date] = match.slice(1).map(Number)
  const found = new Date(Date.UTC(year, month - 1, date))
  if (
    year < 1 ||
    found.getUTCFullYear() !== year ||
    found.getUTCMonth() !== month - 1 ||
    found.getUTCDate() !== date
  ) {
    throw new BadRequest(`${name}: o dia ${text} não existe no calendário`)
  }
  return text
}

/** The filter in a query string; empty fields filter nothing, as an untouched form sends them. */
export function readFilter(query: URLSearchParams): PictureFilter {
  const text = (name: string): string | undefined => {
    const value = query.get(name)
    return value === null || value === "" ? undefined : value
  }
  const whole = (name: string): number | undefined => {
    const value = text(name)
    if (value === undefined) return undefined
    if (!/^[0-9]{1,15}$/.test(value)) throw new BadRequest(`${name} deve ser um número inteiro`)
    return Number(value)
  }
  const code = text(filterParameters.code)
  const trimmed = code === undefined ? undefined : trimCode(code)
  const from = text(filterParameters.from)
  const to = text(filterParameters.to)
  return {
    code: trimmed === "" ? undefined : trimmed,
    prefix: text(filterParameters.prefix) !== undefined,
    menu: whole(filterParameters.menu),
    branch: whole(filterParameters.branch),
    employee: whole(filterParameters.employee),
    from: from === undefined ? undefined : readDay(from, filterParameters.from),
    to: to === undefined ? undefined : readDay(to, filterParameters.to),
  }
}

/** The filter as query parameters, only the fields it sets: for the links of its pages. */
export function filterEntries(filter: PictureFilter): [string, string][] {
  const entries: [string, string][] = []
  if (filter.code !== undefined) {
    entries.push([filterParameters.code, filter.code])
    if (filter.prefix) entries.push([filterParameters.prefix, "1"])
  }
  for (const key of ["menu", "branch", "employee", "from", "to"] as const) {
    const value = filter[key]
    if (value !== undefined) entries.push([filterParameters[key], String(value)])
  }
  return entries
}

/** The instant a day begins on the server's clock, as the rows store their time. */
export const dayStart = (text: string, daysLater = 0): string => {
  const [year, month, date] = text.split("-").map(Number)
  return new Date(year, month - 1, date + daysLater).toISOString()
}

export const isFiltered = (filter: PictureFilter): boolean => filterEntries(filter).length > 0
