import type { OutboxFiles } from "@/platform/outbox_files/types"

/** The browser: one PNG a photo in a folder of the origin's private file system (OPFS). */
const folder = async () =>
  (await navigator.storage.getDirectory()).getDirectoryHandle("outbox", { create: true })

const bytesOf = (base64: string): Uint8Array<ArrayBuffer> => {
  const text = atob(base64)
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

async function base64Of(blob: Blob): Promise<string> {
  const dataUrl = await new Promise<string>((done, fail) => {
    const reader = new FileReader()
    reader.onload = () => done(String(reader.result))
    reader.onerror = () => fail(reader.error ?? new Error("Leitura da foto falhou"))
    reader.readAsDataURL(blob)
  })
  return dataUrl.slice(dataUrl.indexOf(",") + 1)
}

export const outboxFiles: OutboxFiles = {
  write: async (id, base64) => {
    const handle = await (await folder()).getFileHandle(`${id}.png`, { create: true })
    // A writable stream replaces the file only when it is closed: whole or absent.
    const writable = await handle.createWritable()
    await writable.write(bytesOf(base64))
    await writable.close()
  },
  read: async (id) => {
    const handle = await (await folder()).getFileHandle(`${id}.png`)
    return base64Of(await handle.getFile())
  },
  remove: async (id) => {
    try {
      await (await folder()).removeEntry(`${id}.png`)
    } catch (error) {
      if ((error as { name?: string }).name !== "NotFoundError") throw error
    }
  },
}
