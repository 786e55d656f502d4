import { Filiais } from "@/model/filial"
import { getList } from "@/repository/list_request"

/** The company's branches, or none when they cannot be had. */
export const getFiliais = (): Promise<Filiais[] | undefined> =>
  getList("/dazodururive/filiais", (json) => Filiais.fromJson(json))
