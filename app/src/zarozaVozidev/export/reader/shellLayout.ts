/**
 * `ZarozaVozidevDocumentationReaderShell`: from the viewport size, how the page navigator is presented (docked
 * or drawer) and how two compared sheets are shown (side by side or as tabs).
 */

export const BREAKPOINTS = Object.freeze({ narrow: 768, wide: 1200, sidebar: 292, comparison: 840 });

export type LayoutMode = 'narrow' | 'compact' | 'wide';
export type NavigationMode = 'docked' | 'drawer';
export type ComparisonPresentation = 'single' | 'side-by-side' | 'tabs';

/**
 * The fields are unknown because resolve checks each value at run time; a size of the wrong type
 * falls back instead of throwing.
 */
export interface ResolveOptions {
  readonly viewportWidth?: unknown;
  readonly viewportHeight?: unknown;
  readonly shellWidth?: unknown;
  readonly shellHeight?: unknown;
  readonly sidebarOpen?: unknown;
  readonly sidebarWidth?: unknown;
  readonly split?: unknown;
  readonly fromResize?: unknown;
  readonly previousNavigationMode?: unknown;
  readonly navigationTouched?: unknown;
}

export interface ShellLayout {
  readonly viewport: Readonly<{ width: number; height: number }>;
  readonly layoutMode: LayoutMode;
  readonly navigationMode: NavigationMode;
  readonly sidebarOpen: boolean;
  /**
   * Width left for the panes once a docked, open sidebar is taken off, held at zero or more.
   */
  readonly availableWidth: number;
  readonly comparisonPresentation: ComparisonPresentation;
}

/**
 * Turns away numeric strings, NaN, Infinity, zero and negative numbers, so later arithmetic and
 * comparisons see ordinary positive sizes.
 */
const finitePositive = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

export function resolve(options: ResolveOptions = {}): ShellLayout {
  // Width and height fall back separately, so one layout can mix a viewport width with a shell
  // height or a default.
  const width = finitePositive(options.viewportWidth)
    ? options.viewportWidth
    : finitePositive(options.shellWidth)
      ? options.shellWidth
      : 1440;
  const height = finitePositive(options.viewportHeight)
    ? options.viewportHeight
    : finitePositive(options.shellHeight)
      ? options.shellHeight
      : 900;
  const layoutMode: LayoutMode =
    width < BREAKPOINTS.narrow ? 'narrow' : width < BREAKPOINTS.wide ? 'compact' : 'wide';
  const navigationMode: NavigationMode = layoutMode === 'wide' ? 'docked' : 'drawer';
  // An explicit boolean wins here, even true in drawer mode; otherwise the sidebar starts open
  // exactly when it is docked.
  let sidebarOpen =
    typeof options.sidebarOpen === 'boolean' ? options.sidebarOpen : navigationMode === 'docked';
  // Only a resize that changes the navigation mode may override the value chosen above, so this
  // has to run after it and before the available width is worked out.
  if (
    options.fromResize &&
    typeof options.previousNavigationMode === 'string' &&
    options.previousNavigationMode !== navigationMode
  ) {
    // Entering the drawer closes the sidebar even if the user touched it; the touched flag only
    // prevents the automatic reopening on the way back to docked.
    if (navigationMode === 'drawer') sidebarOpen = false;
    else if (!options.navigationTouched) sidebarOpen = true;
  }
  const sidebarWidth = finitePositive(options.sidebarWidth) ? options.sidebarWidth : BREAKPOINTS.sidebar;
  // A sidebar wider than the viewport gives 0 rather than a negative width.
  const availableWidth = Math.max(0, width - (navigationMode === 'docked' && sidebarOpen ? sidebarWidth : 0));
  // Compact mode uses the drawer, so availableWidth equals width there: 840 × 800 is side by side,
  // while 839 × 800 and 840 × 840 become tabs.
  const comparisonPresentation: ComparisonPresentation = !options.split
    ? 'single'
    : layoutMode === 'wide' ||
        (layoutMode === 'compact' && width > height && availableWidth >= BREAKPOINTS.comparison)
      ? 'side-by-side'
      : 'tabs';
  // Object.freeze is shallow, so the nested viewport needs a freeze of its own.
  return Object.freeze({
    viewport: Object.freeze({ width, height }),
    layoutMode,
    navigationMode,
    sidebarOpen,
    availableWidth,
    comparisonPresentation,
  });
}

export const ZarozaVozidevDocumentationReaderShell = Object.freeze({ BREAKPOINTS, resolve });
