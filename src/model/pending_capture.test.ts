import { PendingCapture } from "@/model/pending_capture"
import { MenuOptions } from "@/model/menu_options"

const option = new MenuOptions(3, "Foto da embalagem", "Código da embalagem")

describe("PendingCapture", () => {
  it("keeps the source, the start time and the photo's address through its text", () => {
    const kept = new PendingCapture(option, " 789 ", {
      source: "gallery",
      startedAt: 1_766_300_000_000,
    }).withPicked("file:///cache/ImagePicker/a.jpeg")
    const read = PendingCapture.fromText(kept.toText())
    expect([read.registro, read.estado, read.fromCamera, read.option.Ordem]).toEqual([
      " 789 ",
      {
        source: "gallery",
        startedAt: 1_766_300_000_000,
        picked: "file:///cache/ImagePicker/a.jpeg",
      },
      false,
      3,
    ])
  })

  it("reads a record of the build before, whose photo had its size beside it and no source", () => {
    const read = PendingCapture.fromText(
      JSON.stringify({
        option: { Ordem: 3, Titulo: "Foto da embalagem" },
        registro: "789",
        picked: { uri: "file:///cache/ImagePicker/b.jpeg", width: 4000, height: 3000 },
      }),
    )
    expect([read.picked, read.fromCamera, read.estado.startedAt]).toEqual([
      "file:///cache/ImagePicker/b.jpeg",
      true,
      undefined,
    ])
  })

  it.each([
    ["an unknown source", { source: "scanner" }],
    ["a start time that is not a whole number", { startedAt: "ontem" }],
    ["a photo without its address", { picked: { width: 1 } }],
  ])("refuses a record with %s", (_case, fields) => {
    const text = JSON.stringify({ option: { Ordem: 3 }, registro: "789", ...fields })
    expect(() => PendingCapture.fromText(text)).toThrow()
  })
})
