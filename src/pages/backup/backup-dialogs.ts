/**
 * The backup screen's dialogs: the question asked before a transfer or a restore, and the loading
 * overlay that covers the screen while one runs, with how far it has come.
 */
import type { Dialogs, LoadingOverlay } from '../../platform/ports';
import type { Translator } from '../../text/translator';
import { progressText } from './backup-texts';

export interface BackupDialogsDeps {
  dialogs: Dialogs;
  translator: Translator;
}

export class BackupDialogs {
  no = '';
  yes = '';
  /** The loading overlay on show, if any. */
  loading: Promise<LoadingOverlay> | undefined;

  constructor(private readonly deps: BackupDialogsDeps) {}

  /** Fetches the answers' texts; a question waits for them through the screen's start-up. */
  async init(): Promise<void> {
    const { translator } = this.deps;
    [this.no, this.yes] = await Promise.all([translator.textWhenReady('no'), translator.textWhenReady('yes')]);
  }

  /** Settles once the answer's work is done, or at once when the alert is closed without an answer. */
  confirm(message: string, onYes: () => Promise<void>): Promise<void> {
    return new Promise((resolve) => {
      void this.deps.dialogs.alert({
        message,
        buttons: [
          { text: this.no, handler: () => resolve() },
          { text: this.yes, handler: () => resolve(onYes()) },
        ],
        onDismiss: () => resolve(),
      });
    });
  }

  /** Settles once the overlay is on screen. */
  async showLoading(text: string): Promise<void> {
    this.loading = this.deps.dialogs.loading(text);
    await this.loading;
  }

  /** The overlay's text, with how far the transfer has come. */
  showProgress(text: string, done: number, total: number | undefined): void {
    const { translator } = this.deps;
    const progress = progressText((key, values) => translator.text(key, values), translator.language(), done, total);
    void this.loading?.then((overlay) => overlay.setMessage(`${text} ${progress}`));
  }

  /** Closing an overlay that is already closed does nothing. */
  closeLoading(): void {
    const loading = this.loading;
    this.loading = undefined;
    void loading?.then((overlay) => overlay.dismiss());
  }
}
