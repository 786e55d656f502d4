/** An entry that the store holds but could not give back: only its own key fails. */
export interface UnreadableEntry {
  failure: unknown
}

/** Where the preferences persist: each key holds one encoded text. */
export interface PreferenceBackend {
  /** Every stored entry, key to encoded text, or to why it could not be read. */
  loadAll(): Promise<Map<string, string | UnreadableEntry>>
  write(key: string, encoded: string): Promise<void>
}
