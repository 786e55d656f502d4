import AsyncStorage from "@react-native-async-storage/async-storage"

// The phones' backend itself (the app's tests otherwise run the Node one), over the library's
// own in-memory stand-in for the native storage.
import { preferenceBackend } from "./index"

jest.mock("@react-native-async-storage/async-storage", () =>
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
)

beforeEach(async () => {
  await AsyncStorage.clear()
  await AsyncStorage.multiSet([
    ["tarvo.Servidor", '"10.0.0.1:8080"'],
    ["tarvo.OrdemFilial", "4"],
    ["outro.app", '"alheio"'],
  ])
})
afterEach(() => jest.restoreAllMocks())

describe("preferenceBackend on the phones", () => {
  it("loads the app's own entries only, without their prefix", async () => {
    await expect(preferenceBackend.loadAll()).resolves.toEqual(
      new Map([
        ["Servidor", '"10.0.0.1:8080"'],
        ["OrdemFilial", "4"],
      ]),
    )
  })

  it("reads each entry alone when the batch fails, and marks only the one that fails", async () => {
    const tooLarge = new Error("Row too big to fit into CursorWindow")
    const stored = new Map(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()))
    jest.spyOn(AsyncStorage, "multiGet").mockRejectedValueOnce(new Error("batch failed"))
    jest.spyOn(AsyncStorage, "getItem").mockImplementation(async (key) => {
      if (key === "tarvo.Servidor") throw tooLarge
      return stored.get(key) ?? null
    })

    await expect(preferenceBackend.loadAll()).resolves.toEqual(
      new Map<string, unknown>([
        ["Servidor", { failure: tooLarge }],
        ["OrdemFilial", "4"],
      ]),
    )
  })
})
