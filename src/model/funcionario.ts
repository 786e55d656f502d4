import { asInteger, asText, recordText, type JsonObject } from "@/model/json_fields"

/** One employee. `Senha` is the stored password and never leaves the login check. */
export class Funcionarios {
  constructor(
    readonly Ordem?: number,
    readonly Codigo?: number,
    readonly Apelido?: string,
    readonly Senha?: string,
  ) {}

  static fromJson(json: JsonObject): Funcionarios {
    return new Funcionarios(
      asInteger(json.Ordem, "Ordem"),
      asInteger(json.Codigo, "Codigo"),
      asText(json.Apelido, "Apelido"),
      asText(json.Senha, "Senha"),
    )
  }

  toJson(): { Ordem?: number; Codigo?: number; Apelido?: string; Senha?: string } {
    return { Ordem: this.Ordem, Codigo: this.Codigo, Apelido: this.Apelido, Senha: this.Senha }
  }

  /** The text form for logs leaves the password out. */
  toString(): string {
    return recordText("Funcionarios", {
      Ordem: this.Ordem,
      Codigo: this.Codigo,
      Apelido: this.Apelido,
    })
  }
}
