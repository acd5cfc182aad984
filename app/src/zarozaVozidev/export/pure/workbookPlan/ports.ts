/** What the workbook plan takes of the documentation table layout, colour presentation and page manifest. */

export interface TableLayoutPort {
  cellText(value: unknown, column?: unknown): string;
  quantityLabel(quantity: unknown): string;
  currencyLabel(money: unknown): string;
}

export interface ColourPresentationPort {
  renderedColour(value?: unknown): string | null;
  normalisedHex(value?: unknown): string | null;
  colourPairLabel(base?: unknown, stripe?: unknown): string;
}

export interface PageManifestPort {
  /** The logical-page manifest of one output ("xlsx" here). */
  forOutput(manifest: unknown, output: 'html' | 'xlsx'): unknown;
}

export interface WorkbookPlanCollaborators {
  readonly tableLayout: TableLayoutPort;
  readonly colourPresentation: ColourPresentationPort;
  readonly pageManifest: PageManifestPort;
}
