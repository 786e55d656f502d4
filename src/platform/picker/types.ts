/** Where a picture comes from. */
export type ImageSource = "camera" | "gallery"

/** A picked picture file, as taken: full size, its recorded orientation not yet applied. */
export interface PickedImage {
  uri: string
  width: number
  height: number
}

/** The camera permission was refused (now, or earlier for good): the camera did not open. */
export const cameraRefused = "cameraRefused"

/** Opens the camera or the gallery; nothing when the user leaves without a picture. */
export type PickImage = (
  source: ImageSource,
) => Promise<PickedImage | typeof cameraRefused | undefined>

/**
 * The picture that a picker delivered after the system had ended the app while it was open;
 * nothing when there is none. Fails when the picker reported a failure instead.
 */
export type TakePendingPick = () => Promise<PickedImage | undefined>
