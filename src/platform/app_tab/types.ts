/**
 * Which copy of the app holds its storage. A browser may open it in several tabs, while its
 * databases take one tab at a time; on a phone there is only one copy.
 */
export interface AppTab {
  /** Whether a tab must claim the app before it opens its storage. */
  readonly claimNeeded: boolean
  /**
   * Claims the app for this tab: when another holds it, true only with `takeOver`, which takes
   * it from that tab (the other tab starts again and tells so). Resolves once the storage is
   * this tab's to open.
   */
  claim(takeOver: boolean): Promise<boolean>
}
