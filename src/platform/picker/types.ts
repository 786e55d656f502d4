/** Where a photo comes from. */
export type ImageSource = "camera" | "gallery"

/** A photo as the picker delivers it: as taken, full size, its metadata kept. */
export interface PickedImage {
  uri: string
  width: number
  height: number
}

/** Opens the camera (rear) or the gallery; nothing when the user leaves without an image. */
export type PickImage = (source: ImageSource) => Promise<PickedImage | undefined>
