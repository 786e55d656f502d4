import { asJsonObject, parseJson, readInteger, readText } from "@/model/json_fields"
import { MenuOptions } from "@/model/menu_options"
import type { PickedImage } from "@/platform/picker/types"

/**
 * A capture whose picker is open, kept outside the app's memory: Android may end the app
 * behind the camera, and the next start carries the photo on with this option and code.
 * `picked` is the photo once the picker's kept answer was taken after such a restart.
 */
export class CapturaPendente {
  constructor(
    readonly option: MenuOptions,
    readonly registro: string,
    readonly picked?: PickedImage,
  ) {}

  withPicked(picked: PickedImage): CapturaPendente {
    return new CapturaPendente(this.option, this.registro, picked)
  }

  /** Reads the stored text; one that is not a whole record is an error. */
  static fromText(text: string): CapturaPendente {
    const json = asJsonObject(parseJson(text))
    const option = MenuOptions.fromJson(asJsonObject(json.option))
    const registro = readText(json, "registro")
    if (option.Ordem === undefined || registro === undefined) {
      throw new TypeError("Captura pendente incompleta")
    }
    const picked = json.picked === undefined ? undefined : readPicked(asJsonObject(json.picked))
    return new CapturaPendente(option, registro, picked)
  }

  toText(): string {
    const { Ordem, Titulo, Rotulo } = this.option
    return JSON.stringify({
      option: { Ordem, Titulo, Rotulo },
      registro: this.registro,
      picked: this.picked,
    })
  }
}

function readPicked(json: Record<string, unknown>): PickedImage {
  const uri = readText(json, "uri")
  const width = readInteger(json, "width")
  const height = readInteger(json, "height")
  if (uri === undefined || width === undefined || height === undefined) {
    throw new TypeError("Foto da captura pendente incompleta")
  }
  return { uri, width, height }
}
