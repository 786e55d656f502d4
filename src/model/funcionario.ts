import { readInteger, readText, recordText, type JsonObject } from "@/model/json_fields"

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
      readInteger(json, "Ordem"),
      readInteger(json, "Codigo"),
      readText(json, "Apelido"),
      readText(json, "Senha"),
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
