import { asInteger, asText, recordText, type JsonObject } from "@/model/json_fields"

/** One photo menu option. */
export class MenuOptions {
  constructor(
    readonly Ordem?: number,
    readonly Titulo?: string,
    readonly Rotulo?: string,
  ) {}

  static fromJson(json: JsonObject): MenuOptions {
    return new MenuOptions(
      asInteger(json.Ordem, "Ordem"),
      asText(json.Titulo, "Titulo"),
      asText(json.Rotulo, "Rotulo"),
    )
  }

  /** Written without "Rotulo", as the API's own writer does. */
  toJson(): { Ordem?: number; Titulo?: string } {
    return { Ordem: this.Ordem, Titulo: this.Titulo }
  }

  toString(): string {
    return recordText("MenuOptions", {
      Ordem: this.Ordem,
      Titulo: this.Titulo,
      Rotulo: this.Rotulo,
    })
  }
}
