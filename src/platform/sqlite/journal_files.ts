/**
 * The database file and the files SQLite keeps beside it (write-ahead log, shared memory,
 * rollback journal): a file moved without them loses what they still hold.
 */
export const journalSuffixes = ["", "-wal", "-shm", "-journal"] as const
