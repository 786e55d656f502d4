import { Directory, File, Paths } from "expo-file-system"

import { pictureName, recordName, type OutboxFiles } from "@/platform/outbox_files/types"

/** Android and iOS: one PNG a photo, and its capture record, in a folder of the app's documents. */
const folder = () => new Directory(Paths.document, "outbox")

/** Written beside and then renamed: a file is either whole or absent. */
async function writeWhole(name: string, content: string, encoding: "base64" | "utf8") {
  const directory = folder()
  if (!directory.exists) directory.create({ intermediates: true, idempotent: true })
  const partial = new File(directory, `${name}.part`)
  partial.write(content, { encoding })
  await partial.move(new File(directory, name), { overwrite: true })
}

function removed(name: string): void {
  const file = new File(folder(), name)
  if (file.exists) file.delete()
}

export const outboxFiles: OutboxFiles = {
  write: (id, base64) => writeWhole(pictureName(id), base64, "base64"),
  read: (id) => new File(folder(), pictureName(id)).base64(),
  remove: async (id) => removed(pictureName(id)),
  writeRecord: (id, text) => writeWhole(recordName(id), text, "utf8"),
  readRecord: async (id) => {
    const file = new File(folder(), recordName(id))
    return file.exists ? file.text() : undefined
  },
  removeRecord: async (id) => removed(recordName(id)),
  entries: async () => {
    const directory = folder()
    if (!directory.exists) return []
    return directory
      .list()
      .filter((entry): entry is File => entry instanceof File)
      .map((file) => ({ name: file.name, modifiedAt: file.modificationTime ?? 0 }))
  },
  removeEntry: async (name) => removed(name),
  pictureAddress: async (id) => {
    const file = new File(folder(), pictureName(id))
    return file.exists ? { uri: file.uri, release: () => undefined } : undefined
  },
}
