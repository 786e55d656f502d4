import { Funcionarios } from "@/model/funcionario"
import { getList } from "@/repository/list_request"

/** The company's employees, or none when they cannot be had. */
export const getFuncionarios = (): Promise<Funcionarios[] | undefined> =>
  getList("/dazodururive/funcionarios", (json) => Funcionarios.fromJson(json))
