import { compressToPng } from "@/platform/compression"
import { uploadCompression } from "@/platform/compression/types"
import { currentServerUrl, postForm } from "@/repository/http_client"
import { SharedFunctions } from "@/repository/shared_functions"

/**
 * Uploads a cropped picture for a menu option and a product code; gives the answer's status.
 * Every failure (no server, the compression, the connection) reaches the caller.
 */
export async function sendPicture(
  picture: string,
  ordemMenu: number,
  registro: string,
): Promise<number> {
  const url = await currentServerUrl("/tarvoimagem/send/picture")
  const ordemFilial = await SharedFunctions.getOrdemFilial()
  const ordemFuncionario = await SharedFunctions.getOrdemFuncionario()
  if (ordemFilial === undefined || ordemFuncionario === undefined) {
    throw new Error("Nenhum login registrado")
  }
  const foto = await compressToPng(picture, uploadCompression)
  if (foto.length === 0) throw new Error("A compressão não gerou imagem")
  const response = await postForm(url, [
    ["Ordem_Menu", String(ordemMenu)],
    ["Ordem_Filial", String(ordemFilial)],
    ["Ordem_Usuario", String(ordemFuncionario)],
    ["Registro", registro],
    ["Foto", foto],
  ])
  return response.status
}
