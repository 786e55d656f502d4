import { asJsonObject, parseJson, readInteger, readText } from "@/model/json_fields"
import { MenuOptions } from "@/model/menu_options"
import type { ImageSource } from "@/platform/picker/types"

/** Where the capture stands: how it began, and its photo once one was picked. */
export interface CaptureStage {
  /** Camera or gallery; a record from before the source was kept counts as the camera's. */
  source?: ImageSource
  /** When its picker opened (ms since 1970): the camera writes its file after this. */
  startedAt?: number
  /** The picked photo's address, kept from the picker's answer until the cropper's. */
  picked?: string
}

const sources: readonly ImageSource[] = ["camera", "gallery"]

/**
 * A capture whose picker or cropper is open, kept outside the app's memory: Android may end
 * the app behind the camera or in the cropper, and the next start carries the photo on with
 * this option and code.
 */
export class PendingCapture {
  constructor(
    readonly option: MenuOptions,
    readonly registro: string,
    readonly estado: CaptureStage = {},
  ) {}

  get picked(): string | undefined {
    return this.estado.picked
  }

  /** Whether the photo exists only here: a camera's, not a gallery's original. */
  get fromCamera(): boolean {
    return (this.estado.source ?? "camera") === "camera"
  }

  withPicked(picked: string): PendingCapture {
    return new PendingCapture(this.option, this.registro, { ...this.estado, picked })
  }

  /** Reads the stored text; one that is not a whole record is an error. */
  static fromText(text: string): PendingCapture {
    const json = asJsonObject(parseJson(text))
    const option = MenuOptions.fromJson(asJsonObject(json.option))
    const registro = readText(json, "registro")
    if (option.Ordem === undefined || registro === undefined) {
      throw new TypeError("Captura pendente incompleta")
    }
    const source = readText(json, "source")
    if (source !== undefined && !sources.includes(source as ImageSource)) {
      throw new TypeError("Origem da captura pendente desconhecida")
    }
    const picked = json.picked === undefined ? undefined : readPicked(asJsonObject(json.picked))
    return new PendingCapture(option, registro, {
      source: source as ImageSource | undefined,
      startedAt: readInteger(json, "startedAt"),
      picked,
    })
  }

  toText(): string {
    const { Ordem, Titulo, Rotulo } = this.option
    const { source, startedAt, picked } = this.estado
    return JSON.stringify({
      option: { Ordem, Titulo, Rotulo },
      registro: this.registro,
      source,
      startedAt,
      picked: picked === undefined ? undefined : { uri: picked },
    })
  }
}

/** The photo's address; earlier builds kept its size beside it, which nothing reads. */
function readPicked(json: Record<string, unknown>): string {
  const uri = readText(json, "uri")
  if (uri === undefined) throw new TypeError("Foto da captura pendente incompleta")
  return uri
}
