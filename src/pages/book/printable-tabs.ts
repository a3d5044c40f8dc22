/**
 * Ionic's tabs hold their pages in a box of fixed size inside their shadow root, which no rule of
 * the page reaches: on paper that box would cut the book off after its first page. This lets
 * the box grow with its content in print.
 */
const PRINT_RULES = '@media print { .tabs-inner { contain: none !important; } }';

let sheet: CSSStyleSheet | undefined;

export function letTabsGrowInPrint(tabs: Element | null): void {
  const root = tabs?.shadowRoot;
  if (!root) return;
  if (!sheet) {
    sheet = new CSSStyleSheet();
    sheet.replaceSync(PRINT_RULES);
  }
  if (!root.adoptedStyleSheets.includes(sheet)) root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
}
