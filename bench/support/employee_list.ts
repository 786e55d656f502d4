/**
 * A company's employee list as the server sends it: `count` employees with accented names and
 * scrambled passwords, the last one with a real number among its fields when asked.
 */
export function employeeList(count: number, withReal: boolean): string {
  const list = Array.from({ length: count }, (_, i) => ({
    Ordem: i + 1,
    Codigo: 1000 + i,
    Apelido: `Funcionária ${i} de São João`,
    Senha: `ç${String.fromCharCode(...[...`senha${i}`].map((c) => c.charCodeAt(0) + 7))}`,
    ...(withReal && i === count - 1 ? { Peso: 72.5 } : {}),
  }))
  return JSON.stringify(list)
}
