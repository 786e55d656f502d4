/** Where a picture comes from. */
export type ImageSource = "camera" | "gallery"

/** A picked picture file, as taken: full size, its recorded orientation not yet applied. */
export interface PickedImage {
  uri: string
  width: number
  height: number
}

/** Opens the camera or the gallery; nothing when the user leaves without a picture. */
export type PickImage = (source: ImageSource) => Promise<PickedImage | undefined>
