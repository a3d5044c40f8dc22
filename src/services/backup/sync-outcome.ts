/** How a merge of the journal in Dropbox into this device's ended. */
export type SyncOutcome =
  /** The backup in Dropbox is not one this app can read: nothing was merged. */
  | { kind: 'unreadable' }
  /** The backup holds another journal than this device's: it was replaced, or this device never joined it. */
  | { kind: 'other-journal' }
  /** A screen wrote to the journal while it was merged: nothing was written, and the merge is to run again. */
  | { kind: 'changed' }
  /**
   * Merged and written back: the document to upload, or undefined where the backup already holds
   * the merged journal; the journal this device now keeps; whether the backup brought it anything.
   */
  | { kind: 'merged'; document: Blob | undefined; journal: string; fromBackup: boolean };

/**
 * What a merge is given: the backup's document, parsed, once it has arrived (the merge reads this
 * device's journal meanwhile); the journal this device keeps; whether the parent chose to join
 * the backup's.
 */
export interface SyncRequest {
  backup: Promise<unknown>;
  journal: string;
  join: boolean;
}
