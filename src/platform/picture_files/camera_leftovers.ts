/**
 * The image picker writes the camera's photo to `<cache>/ImagePicker/<uuid>.jpeg` (a file it
 * creates empty before the camera opens) and deletes it once it has read it; after an end of
 * the app behind the camera, the file stays.
 */
export const pickerCacheFolder = "ImagePicker"

/** A file of the picker's cache folder. */
export interface FolderFile {
  uri: string
  name: string
  size: number
  /** Its last write, ms since 1970. */
  modifiedAt: number
}

/** The newest non-empty JPEG written at `since` or later. */
export function newestPhotoSince(files: readonly FolderFile[], since: number): string | undefined {
  let newest: FolderFile | undefined
  for (const file of files) {
    if (!/\.jpe?g$/i.test(file.name) || file.size <= 0 || file.modifiedAt < since) continue
    if (!newest || file.modifiedAt > newest.modifiedAt) newest = file
  }
  return newest?.uri
}
