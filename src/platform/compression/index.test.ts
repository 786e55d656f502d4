import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs"
import { join } from "node:path"

import { PNG } from "pngjs"

import { compressToPng } from "@/platform/compression"
import { uploadCompression } from "@/platform/compression/types"

/**
 * The phones' compression with the file system of Node behind expo-file-system's `File` (the
 * calls this module makes, on real files; paths stand for the phones' file URIs, as in the
 * other tests) and a manipulator that records what it is asked and
 * writes a real PNG of the size it was asked for.
 */
jest.mock("expo-file-system", () => {
  const fs = jest.requireActual<typeof import("node:fs")>("node:fs")
  class File {
    readonly uri: string
    constructor(address: string) {
      this.uri = address
    }
    get size() {
      return fs.statSync(this.uri).size
    }
    open() {
      const descriptor = fs.openSync(this.uri, "r")
      return {
        readBytes: (length: number) => {
          const bytes = Buffer.alloc(length)
          const read = fs.readSync(descriptor, bytes, 0, length, 0)
          return new Uint8Array(bytes.subarray(0, read))
        },
        close: () => fs.closeSync(descriptor),
      }
    }
    async base64() {
      return fs.readFileSync(this.uri).toString("base64")
    }
  }
  return { File }
})

type MockSize = { width: number; height: number }
jest.mock("expo-image-manipulator", () => {
  const fs = jest.requireActual<typeof import("node:fs")>("node:fs")
  const { PNG } = jest.requireActual<typeof import("pngjs")>("pngjs")
  const state = {
    picture: { width: 4000, height: 3000 },
    contexts: [] as [string, unknown][][],
    saved: [] as unknown[],
  }
  const imageRef = (size: MockSize) => ({
    ...size,
    release: () => undefined,
    saveAsync: async (options: unknown) => {
      state.saved.push(options)
      const path = `${process.env.TARVO_CACHE_DIR}/ImageManipulator/saved.png`
      const png = new PNG({ width: size.width, height: size.height })
      png.data.fill(200)
      fs.writeFileSync(path, PNG.sync.write(png))
      return { uri: path, ...size }
    },
  })
  const manipulate = (source: unknown) => {
    let size: MockSize = typeof source === "string" ? state.picture : (source as MockSize)
    const steps: [string, unknown][] = []
    state.contexts.push(steps)
    const context = {
      resize(to: MockSize) {
        steps.push(["resize", to])
        size = to
        return context
      },
      renderAsync: async () => imageRef(size),
      release: () => undefined,
    }
    return context
  }
  return { ImageManipulator: { manipulate }, SaveFormat: { PNG: "png" }, state }
})

const manipulator = jest.requireMock("expo-image-manipulator").state as {
  picture: { width: number; height: number }
  contexts: [string, unknown][][]
  saved: unknown[]
}

const cache = process.env.TARVO_CACHE_DIR!
const saved = join(cache, "ImageManipulator", "saved.png")

function pngFile(name: string, width: number, height: number): string {
  const png = new PNG({ width, height })
  png.data.fill(90)
  const path = join(cache, name)
  writeFileSync(path, PNG.sync.write(png))
  return path
}

beforeAll(() => mkdirSync(join(cache, "ImageManipulator"), { recursive: true }))
beforeEach(() => {
  manipulator.contexts = []
  manipulator.saved = []
})

describe("compressToPng on the phones", () => {
  it.each([
    ["at the upload's size", 683, 512],
    ["smaller than the minimum", 400, 300],
  ])("sends a PNG %s as it is, without decoding it", async (_case, width, height) => {
    const path = pngFile("cropped.png", width, height)
    const base64 = await compressToPng(path, uploadCompression)
    expect(base64).toBe(readFileSync(path).toString("base64"))
    expect(manipulator.contexts).toEqual([])
  })

  it("decodes any other picture once, halves it down to the upload's size and encodes it once", async () => {
    const photo = join(cache, "photo.jpg")
    writeFileSync(photo, Buffer.from([0xff, 0xd8, 0xff, 0xe1, ...new Array(60).fill(0)]))
    manipulator.picture = { width: 4000, height: 3000 }

    const base64 = await compressToPng(photo, uploadCompression)
    expect(manipulator.contexts).toEqual([
      [],
      [
        ["resize", { width: 2000, height: 1500 }],
        ["resize", { width: 1000, height: 750 }],
        ["resize", { width: 683, height: 512 }],
      ],
    ])
    expect(manipulator.saved).toEqual([{ format: "png", compress: 0.8 }])
    const png = PNG.sync.read(Buffer.from(base64, "base64"))
    expect([png.width, png.height]).toEqual([683, 512])
    expect(existsSync(saved)).toBe(false)
  })

  it("decodes a PNG larger than the upload's size", async () => {
    const path = pngFile("large.png", 1100, 600)
    manipulator.picture = { width: 1100, height: 600 }
    await compressToPng(path, uploadCompression)
    expect(manipulator.contexts).toEqual([[], [["resize", { width: 939, height: 512 }]]])
  })
})
