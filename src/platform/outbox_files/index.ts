import { Directory, File, Paths } from "expo-file-system"

import type { OutboxFiles } from "@/platform/outbox_files/types"

/** Android and iOS: one PNG a photo in a folder of the app's documents. */
const folder = () => new Directory(Paths.document, "outbox")
const fileOf = (id: string) => new File(folder(), `${id}.png`)

export const outboxFiles: OutboxFiles = {
  write: async (id, base64) => {
    const directory = folder()
    if (!directory.exists) directory.create({ intermediates: true, idempotent: true })
    // Written beside and then renamed: a photo's file is either whole or absent.
    const partial = new File(directory, `${id}.part`)
    partial.write(base64, { encoding: "base64" })
    await partial.move(fileOf(id), { overwrite: true })
  },
  read: (id) => fileOf(id).base64(),
  remove: async (id) => {
    const file = fileOf(id)
    if (file.exists) file.delete()
  },
}
