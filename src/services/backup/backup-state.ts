/** What this device keeps of its backups (never sent in one), and how it stands before anything is kept. */

/** The last completed upload from this device: when it ended, and the bytes it sent. */
export interface LastUpload {
  at: string;
  bytes: number;
}

export interface BackupState {
  /** The revision of the Dropbox backup this device last uploaded or restored. */
  rev: string | undefined;
  /** Changes go up by themselves. */
  automatic: boolean;
  /** Changes since are in no Dropbox backup. */
  pending: boolean;
  /** Since when memories are in no backup at all (ISO 8601), or undefined while every one is. */
  unsavedSince: string | undefined;
  /** Records added since then. */
  unsavedRecords: number;
  /** A dismissed reminder waits until then (ISO 8601). */
  reminderAfter: string | undefined;
  /** The identity of the journal this device keeps; a backup of another journal is never merged into it. */
  journal: string | undefined;
  /** Another device keeps this journal too: the backup in Dropbox is merged into it before anything goes up. */
  shared: boolean;
  /** When this device's journal last matched the one in Dropbox (ISO 8601). */
  syncedAt: string | undefined;
  /** The revision in Dropbox the sync stopped at, after why: "other-journal:…" or "unreadable:…". */
  stoppedAt: string | undefined;
}

export const INITIAL_STATE: BackupState = {
  rev: undefined,
  automatic: true,
  pending: false,
  unsavedSince: undefined,
  unsavedRecords: 0,
  reminderAfter: undefined,
  journal: undefined,
  shared: false,
  syncedAt: undefined,
  stoppedAt: undefined,
};
