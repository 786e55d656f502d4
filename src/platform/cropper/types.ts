import type { Size } from "@/platform/compression/reduced_size"
import type { CutPlan } from "@/platform/cropper/cut_plan"

/** A cropped picture file. */
export interface CroppedImage {
  uri: string
  width: number
  height: number
}

/** A photo opened for the cropper. What it holds to show and to cut differs by platform. */
export interface OpenedPicture {
  /** The upright photo's full size in pixels: the frame is measured in them. */
  readonly size: Size
}

/**
 * Decodes the photo for the cropper, upright (the orientation the camera recorded applied).
 * Fails when the file is not a picture or decodes to nothing.
 */
export type OpenPicture = (uri: string) => Promise<OpenedPicture>

/** Frees what an opened picture holds. */
export type ReleasePicture = (picture: OpenedPicture) => void

/**
 * Turns and cuts the photo as planned and reduces the part to the upload's size (sides not
 * below `minimum`, never enlarged), written once as a PNG file.
 */
export type CutPicture = (
  picture: OpenedPicture,
  plan: CutPlan,
  minimum: Size,
) => Promise<CroppedImage>

/** A box of the stage, in screen points, turned about its middle. */
export interface PictureBox {
  left: number
  top: number
  width: number
  height: number
  /** Clockwise, in degrees. */
  rotation: number
}

/** The upright picture drawn into a box of the stage. */
export interface PictureViewProps extends PictureBox {
  picture: OpenedPicture
}

/** The style that places the picture's box on the stage. */
export const placedBox = ({ left, top, width, height, rotation }: PictureBox) => ({
  position: "absolute" as const,
  left,
  top,
  width,
  height,
  transform: [{ rotate: `${rotation}deg` }],
})
