import { performance } from "node:perf_hooks"
import { Funcionarios } from "@/model/funcionario"
import { recordList } from "@/repository/record_list"
const list = Array.from({ length: 50000 }, (_, i) => ({ Ordem: i + 1, Codigo: 1000 + i, Apelido: `Funcionária ${i} de São João`, Senha: `ç${String.fromCharCode(...[...`senha${i}`].map((c) => c.charCodeAt(0) + 7))}`, ...(process.argv[2] && i === 49999 ? { Peso: 72.5 } : {}) }))
const text = JSON.stringify(list)
const bytes = new TextEncoder().encode(text)
const gc = (globalThis as any).gc
const xs: number[] = []; const ys: number[] = []
for (let r = 0; r < 25; r++) { gc(); let s = performance.now(); JSON.parse(text); ys.push(performance.now() - s); gc(); s = performance.now(); recordList({ status: 200, contentType: "application/json; charset=utf-8", body: bytes }, (j) => Funcionarios.fromJson(j)); xs.push(performance.now() - s) }
xs.sort((a, b) => a - b); ys.sort((a, b) => a - b); console.log("path", xs[12].toFixed(1), "parse", ys[12].toFixed(1), (xs[12] / ys[12]).toFixed(2))
