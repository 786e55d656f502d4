import type { PickImage } from "@/platform/picker/types"

/** Until the camera and gallery picker is built, asking for a photo fails. */
export const pickImage: PickImage = async (source) => {
  throw new Error(`O seletor de imagens (${source}) ainda não existe`)
}
