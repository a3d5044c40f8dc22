export { AutoBackup, type AutoBackupDeps, type AutoBackupStatus } from './auto-backup';
export { BackupRequests, type BackupRequest } from './backup-requests';
export { readLastUpload, type BackupState, type LastUpload } from './backup-state-queries';
export type { SyncOutcome, SyncRequest } from './sync-outcome';
