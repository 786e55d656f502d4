/** Letters, digits and the signs people put in passwords, as the scrambled ones arrive. */
const passwordCharacters =
  "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789.-_!@#$%&*"

/**
 * A company's employee list as the server sends it: `count` employees with accented names and
 * random-looking scrambled passwords (from a fixed seed), which hold an "e" before a digit, an
 * "E" and a "." as real passwords do, the last employee with a real number among its fields
 * when asked.
 */
export function employeeList(count: number, withReal: boolean): string {
  let state = 7
  const pick = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return passwordCharacters[(state >>> 8) % passwordCharacters.length]
  }
  const list = Array.from({ length: count }, (_, i) => ({
    Ordem: i + 1,
    Codigo: 1000 + i,
    Apelido: `Funcionária ${i} de São João`,
    Senha: `ç${Array.from({ length: 10 }, pick).join("")}`,
    ...(withReal && i === count - 1 ? { Peso: 72.5 } : {}),
  }))
  return JSON.stringify(list)
}
