/** The online-user report sent after a successful login; every field is a text. */
export class UsuarioOnline {
  constructor(
    readonly Ordem_Funcionario?: string,
    readonly Micro?: string,
    readonly Ordem_Filial?: string,
    readonly Sistema?: string,
    readonly Versao?: string,
  ) {}

  /** The report's form fields, in the order the API reads them. */
  toJson(): {
    Ordem_Funcionario?: string
    Micro?: string
    Ordem_Filial?: string
    Sistema?: string
    Versao?: string
  } {
    return {
      Ordem_Funcionario: this.Ordem_Funcionario,
      Micro: this.Micro,
      Ordem_Filial: this.Ordem_Filial,
      Sistema: this.Sistema,
      Versao: this.Versao,
    }
  }
}
