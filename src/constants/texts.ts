/** The app's own texts, each written once. */
export const Texts = {
  productName: "Tarvo Imagens",
  versionText: "Versão 1.2.0",
  /** The form field that the online-user report sends: "Sistema". */
  systemName: "Tarvo Imagens",
  backLabel: "Voltar",
} as const

/** The version number, taken from the version text as the online-user report sends it. */
export const versionNumber = (): string => Texts.versionText.split(" ")[1]
