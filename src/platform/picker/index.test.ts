import * as ImagePicker from "expo-image-picker"

import { pickImage, takePendingPick } from "@/platform/picker"

jest.mock("expo-image-picker", () => ({
  CameraType: { back: "back", front: "front" },
  getPendingResultAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}))

const picker = jest.mocked(ImagePicker)
const photo = { uri: "file:///cache/ImagePicker/photo.jpg", width: 3000, height: 4000 }
const taken = { canceled: false, assets: [{ ...photo, type: "image", exif: { Orientation: 6 } }] }
const left = { canceled: true, assets: null } as const

beforeEach(() => {
  jest.resetAllMocks()
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never)
})

describe("pickImage", () => {
  it.each([
    ["camera", "launchCameraAsync"],
    ["gallery", "launchImageLibraryAsync"],
  ] as const)(
    "gives the %s's photo as taken, full size, with its metadata",
    async (source, launcher) => {
      picker[launcher].mockResolvedValue(taken as never)
      expect(await pickImage(source)).toEqual(photo)
      expect(picker[launcher]).toHaveBeenCalledWith({
        mediaTypes: ["images"],
        cameraType: "back",
        quality: 1,
        exif: true,
        allowsEditing: false,
        allowsMultipleSelection: false,
      })
    },
  )

  it.each([
    [
      "the user leaves the camera",
      "camera",
      () => picker.launchCameraAsync.mockResolvedValue(left),
    ],
    [
      "the user leaves the gallery",
      "gallery",
      () => picker.launchImageLibraryAsync.mockResolvedValue(left),
    ],
    [
      "the camera fails",
      "camera",
      () => picker.launchCameraAsync.mockRejectedValue(new Error("no camera on this device")),
    ],
  ] as const)("gives nothing when %s", async (_case, source, arrange) => {
    arrange()
    expect(await pickImage(source)).toBeUndefined()
  })

  it("does not open the camera when its permission is refused, and says so", async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({
      granted: false,
      canAskAgain: false,
    } as never)
    expect(await pickImage("camera")).toBe("cameraRefused")
    expect(picker.launchCameraAsync).not.toHaveBeenCalled()
  })

  it("ignores a second start while the first picker is open, and opens again after it", async () => {
    let close: (result: typeof taken) => void = () => undefined
    picker.launchImageLibraryAsync.mockImplementation(
      () => new Promise((resolve) => (close = resolve as typeof close)) as never,
    )
    const first = pickImage("gallery")
    expect(await pickImage("gallery")).toBeUndefined()
    expect(await pickImage("camera")).toBeUndefined()
    close(taken)
    expect(await first).toEqual(photo)
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledTimes(1)
    expect(picker.launchCameraAsync).not.toHaveBeenCalled()

    picker.launchImageLibraryAsync.mockResolvedValue(left)
    expect(await pickImage("gallery")).toBeUndefined()
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledTimes(2)
  })

  // The codes the picker's native side gives its own refusal (UserRejectedPermissionsException on
  // Android, MissingCameraPermissionException on iOS).
  it.each([
    ["camera", "ERR_USER_REJECTED_PERMISSIONS", "cameraRefused"],
    ["camera", "ERR_MISSING_CAMERA_PERMISSION", "cameraRefused"],
    ["camera", "ERR_FAILED_TO_PICK", undefined],
    ["gallery", "ERR_MISSING_CAMERA_PERMISSION", undefined],
  ] as const)("a %s launch refused with %s gives %s", async (source, code, outcome) => {
    const failure = Object.assign(new Error("refused"), { code })
    picker.launchCameraAsync.mockRejectedValue(failure)
    picker.launchImageLibraryAsync.mockRejectedValue(failure)
    expect(await pickImage(source)).toBe(outcome)
  })
})

describe("takePendingPick", () => {
  it.each([
    ["nothing when the picker kept nothing", null, undefined],
    ["nothing when the kept pick was left", left, undefined],
    ["the photo the picker kept", taken, photo],
  ])("gives %s", async (_case, pending, outcome) => {
    picker.getPendingResultAsync.mockResolvedValue(pending as never)
    expect(await takePendingPick()).toEqual(outcome)
  })

  it("fails when the picker kept a failure", async () => {
    picker.getPendingResultAsync.mockResolvedValue({
      code: "ERR_FAILED_TO_READ_IMAGE",
      message: "imagem ilegível",
    })
    await expect(takePendingPick()).rejects.toThrow("ERR_FAILED_TO_READ_IMAGE: imagem ilegível")
  })
})
