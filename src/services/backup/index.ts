export type { AutoBackup, AutoBackupDeps, AutoBackupStatus } from './auto-backup';
export { LazyAutoBackup, type AutomaticBackup } from './lazy-auto-backup';
export { BackupRequests, type BackupRequest } from './backup-requests';
export type { BackupState, LastUpload } from './backup-state';
export type { SyncOutcome, SyncRequest } from './sync-outcome';
