import { FuncionariosPermitidos } from "@/model/funcionarios_permitidos"
import { getList } from "@/repository/list_request"

/** Which employee may log in to which branch, or none when it cannot be had. */
export const getFuncionariosPermitidos = (): Promise<FuncionariosPermitidos[] | undefined> =>
  getList("/dazodururive/funcionarios/permitidos/", (json) => FuncionariosPermitidos.fromJson(json))
