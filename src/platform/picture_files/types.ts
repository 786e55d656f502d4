/**
 * Frees a picture file that one capture made: the picker's copy of the photo or the cropped
 * PNG. A file the app did not make (a photo picked straight from the user's storage) stays.
 * Never throws: a file left behind is only space, which the system reclaims from the cache.
 */
export type DiscardPicture = (uri: string) => void
