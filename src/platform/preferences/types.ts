/** Where the preferences persist: each key holds one encoded text. */
export interface PreferenceBackend {
  /** Every stored entry, key to encoded text. */
  loadAll(): Promise<Map<string, string>>
  write(key: string, encoded: string): Promise<void>
}
