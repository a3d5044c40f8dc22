/** The browser's print dialog, opened once every picture on the page is drawn, so none prints blank. */
import type { Printer } from './ports';

export class WebPrinter implements Printer {
  async print(): Promise<void> {
    // A picture that cannot be decoded prints as it is: it must not hold the dialog back.
    await Promise.all([...document.images].map((image) => image.decode().catch(() => undefined)));
    window.print();
  }
}
