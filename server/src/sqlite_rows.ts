import type { Company } from "./company"
import { ApiDatabase } from "./database"
import { localLocks, type RowStore } from "./row_store"
import { RowWriter } from "./row_writer"

/**
 * The rows in the data folder's SQLite file: read on the main thread, where a read takes
 * microseconds, and the pictures' rows committed by the row writer's thread.
 */
export function sqliteRows(dataDir: string, firstCompany: () => Company): RowStore {
  const db = ApiDatabase.open(dataDir, firstCompany)
  const writer = new RowWriter(dataDir)
  return {
    shared: false,
    replaceCompany: async (company) => db.replaceCompany(company),
    filiais: async () => db.filiais(),
    funcionarios: async () => db.funcionarios().map((f) => ({ ...f, clear: f.clear === 1 })),
    permitidos: async () => db.permitidos(),
    menus: async () => db.menus(),
    addPicture: (picture, key, fingerprint) => writer.add(picture, key, fingerprint),
    heldKey: async (key) => db.heldKey(key),
    findPictures: async (filter, limit, cursor) => db.findPictures(filter, limit, cursor),
    hasPicture: async (filter, cursor) => db.hasPicture(filter, cursor),
    measurePictures: async (filter) => db.measurePictures(filter),
    countPictures: async (filter) => db.countPictures(filter),
    picture: async (id) => db.picture(id),
    listedPicture: async (id) => db.listedPicture(id),
    trashPicture: async (id, userName, at) => db.trashPicture(id, userName, at),
    restorePicture: async (id, userName, at) => db.restorePicture(id, userName, at),
    removePicture: async (id, userName, at) => db.removePicture(id, userName, at),
    trashedPictures: async (limit) => db.trashedPictures(limit),
    expiredTrash: async (before) => db.expiredTrash(before),
    pictureEvents: async (id) => db.pictureEvents(id),
    saveOfficeUser: async (user, at) => db.saveOfficeUser(user, at),
    addFirstOfficeUser: async (user, at) => db.addFirstOfficeUser(user, at),
    officeUser: async (name) => db.officeUser(name),
    countOfficeUsers: async () => db.countOfficeUsers(),
    addSession: async (tokenHash, userId, formToken, at) =>
      db.addSession(tokenHash, userId, formToken, at),
    session: async (tokenHash) => db.session(tokenHash),
    touchSession: async (tokenHash, at) => db.touchSession(tokenHash, at),
    endSession: async (tokenHash) => db.endSession(tokenHash),
    endIdleSessions: async (before) => db.endIdleSessions(before),
    recordedFiles: async (files) => new Set(files.filter((file) => db.hasPictureFile(file))),
    reportOnline: async (report, maxDevices) => db.reportOnline(report, maxDevices),
    online: async (limit) => db.online(limit),
    exclusively: localLocks(),
    close: async () => {
      await writer.close()
      db.close()
    },
  }
}
