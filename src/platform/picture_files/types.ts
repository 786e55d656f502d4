/**
 * Frees a picture file that one capture made: the picker's copy of the photo or the cropped
 * PNG. A file the app did not make (a photo picked straight from the user's storage) stays.
 * Never throws: a file left behind is only space, which the system reclaims from the cache.
 */
export type DiscardPicture = (uri: string) => void

/**
 * The camera's photo of a capture whose picker opened at `since` (ms since 1970) and never
 * answered, as Android leaves it when it ends the app behind the camera: the newest non-empty
 * JPEG that the picker's cache folder got since then; nothing when there is none.
 */
export type FindCameraPhoto = (since: number) => Promise<string | undefined>

/** Whether the picture at `uri` is still there when the app starts again: a browser's blob is not. */
export type SurvivesRestart = (uri: string) => boolean
