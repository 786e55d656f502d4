import { asInteger, recordText, type JsonObject } from "@/model/json_fields"

/** One permission: an employee may log in to a branch. */
export class FuncionariosPermitidos {
  constructor(
    readonly Ordem?: number,
    readonly Ordem_Filial?: number,
    readonly Ordem_Funcionario?: number,
  ) {}

  static fromJson(json: JsonObject): FuncionariosPermitidos {
    return new FuncionariosPermitidos(
      asInteger(json.Ordem, "Ordem"),
      asInteger(json.Ordem_Filial, "Ordem_Filial"),
      asInteger(json.Ordem_Funcionario, "Ordem_Funcionario"),
    )
  }

  toJson(): { Ordem?: number; Ordem_Filial?: number; Ordem_Funcionario?: number } {
    return {
      Ordem: this.Ordem,
      Ordem_Filial: this.Ordem_Filial,
      Ordem_Funcionario: this.Ordem_Funcionario,
    }
  }

  toString(): string {
    return recordText("FuncionariosPermitidos", this.toJson())
  }
}
