/** How the app's own animations are driven. */
export interface AnimationPlatform {
  /** Whether they run on the native driver rather than on the JavaScript thread. */
  nativeDriver: boolean
}
