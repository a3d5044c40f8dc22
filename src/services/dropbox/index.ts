export {
  DropboxService,
  type BackupRevision,
  type GuardedUpload,
  SignInDeniedError,
  SignInWindowError,
  type DropboxServiceDeps,
  type DropboxSettings,
} from './dropbox-service';
export type { TimeLimits } from '../../shared/time-limits';
