/**
 * A backup asked for on another screen (the dashboard's reminder): the backup screen takes it up
 * once it is shown, with the tap that asked for it still fresh.
 */
export type BackupRequest = 'dropbox' | 'file';

export class BackupRequests {
  private wanted: BackupRequest | undefined;

  ask(request: BackupRequest): void {
    this.wanted = request;
  }

  /** The request waiting, once: taking it clears it. */
  take(): BackupRequest | undefined {
    const wanted = this.wanted;
    this.wanted = undefined;
    return wanted;
  }
}
