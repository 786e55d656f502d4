import { asInteger, asText, recordText, type JsonObject } from "@/model/json_fields"

/** One branch of the company. */
export class Filiais {
  constructor(
    readonly Ordem?: number,
    readonly Codigo?: number,
    readonly Nome?: string,
  ) {}

  static fromJson(json: JsonObject): Filiais {
    return new Filiais(
      asInteger(json.Ordem, "Ordem"),
      asInteger(json.Codigo, "Codigo"),
      asText(json.Nome, "Nome"),
    )
  }

  toJson(): { Ordem?: number; Codigo?: number; Nome?: string } {
    return { Ordem: this.Ordem, Codigo: this.Codigo, Nome: this.Nome }
  }

  toString(): string {
    return recordText("Filiais", this.toJson())
  }
}
