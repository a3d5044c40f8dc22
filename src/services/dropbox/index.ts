export { DropboxService, type DropboxServiceDeps, type DropboxSettings, type TimeLimits } from './dropbox-service';
