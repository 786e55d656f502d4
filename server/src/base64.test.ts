import { decodeBase64FieldInPlace } from "./base64"

const encoded = (bytes: Buffer) => Buffer.from(encodeURIComponent(bytes.toString("base64")))
const escaped = (text: string) => Buffer.from(encodeURIComponent(text))

describe("decodeBase64FieldInPlace", () => {
  it.each([0, 1, 2, 3, 4, 5, 300, 49152, 49153, 200_000])(
    "decodes %i bytes over the field's own memory, escapes included",
    (length) => {
      const bytes = Buffer.from(Array.from({ length }, (_, i) => (i * 97 + 251) & 0xff))
      const field = encoded(bytes)
      const decoded = decodeBase64FieldInPlace(field, "Foto")
      expect(decoded.equals(bytes)).toBe(true)
      expect(decoded.buffer).toBe(field.buffer)
      expect(decoded.byteOffset).toBe(field.byteOffset)
    },
  )

  it.each([
    ["URL-safe letters", "ab-_"],
    ["a space", "QUJD QUJD"],
    ["a line break", "QUJD\nQUJD"],
    ["no padding", "QUI"],
    ["padding alone", "===="],
    ["padding after a whole group", "QUJD="],
    ["padding in the middle", "QQ==QUJD"],
    ["three padding characters", "Q==="],
    ["bits left over in the last group", "QUJ="],
    ["bits left over after one byte", "QR=="],
    ["a percent sign, escaped", "QU%D"],
    ["a letter outside ASCII (two bytes in UTF-8)", "QUé"],
    ["padding then letters in the last group", "QQ=A"],
    [
      "padding closing a group far before the end",
      `${"QUJD".repeat(16383)}QQ==${"QUJD".repeat(9)}`,
    ],
    ["a blank far into the text", `${"QUJD".repeat(20000)} QUJ`],
  ])("refuses %s", (_case, text) => {
    expect(() => decodeBase64FieldInPlace(escaped(text), "Foto")).toThrow("Foto não está em Base64")
  })

  it("refuses a broken escape as a form encoding fault", () => {
    expect(() => decodeBase64FieldInPlace(Buffer.from("QU%zzQUJD"), "Foto")).toThrow(
      "Formulário com codificação inválida",
    )
  })
})
