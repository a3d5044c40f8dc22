/**
 * The message the shell shows over whichever screen is in view, until the parent closes it: what
 * a restore brought back, for a parent the restore has moved to another screen.
 */
import type { Notices } from '../platform/ports';

export class ShellNotice implements Notices {
  message = '';

  show(message: string): void {
    this.message = message;
  }

  close(): void {
    this.message = '';
  }
}
