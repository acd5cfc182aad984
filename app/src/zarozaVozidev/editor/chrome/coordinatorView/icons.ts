/**
 * The fixed icon set of toolbars and context menus, as SVG markup text. Only these drawings are ever placed
 * as markup; an unknown name gives an empty icon (toolbars) or a neutral dot (context menus).
 */

const TOOLBAR_PATHS: Readonly<Record<string, string>> = Object.freeze({
  add: '<path d="M12 5v14M5 12h14"/>',
  tools: '<path d="M14.7 6.3a4 4 0 0 0-5.4 5.4L4 17l3 3 5.3-5.3a4 4 0 0 0 5.4-5.4l-2.5 2.5-2.5-2.5z"/>',
  chevron: '<path d="m6 9 6 6 6-6"/>',
  junction: '<circle cx="12" cy="12" r="2.5"/><path d="M12 9.5V3M9.8 13.3 4 17M14.2 13.3 20 17"/>',
  twist: '<path d="M3 9c3 0 3 6 6 6s3-6 6-6 3 6 6 6M3 15c3 0 3-6 6-6s3 6 6 6 3-6 6-6"/>',
  cable: '<rect x="3" y="8" width="18" height="8" rx="4"/><path d="M7 12h10M7 10.5h10M7 13.5h10"/>',
  inline: '<path d="M2 12h6M16 12h6"/><rect x="8" y="8" width="8" height="8" rx="1"/>',
  delete: '<path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13"/>',
  undo: '<path d="M9 14 4 9l5-5"/><path d="M4 9h10a6 6 0 0 1 0 12h-3"/>',
  redo: '<path d="m15 14 5-5-5-5"/><path d="M20 9H10a6 6 0 0 0 0 12h3"/>',
  refresh: '<path d="M20 11a8 8 0 1 0-2.3 5.7"/><path d="M20 4v7h-7"/>',
  fit: '<path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5"/>',
  settings:
    '<circle cx="12" cy="12" r="3"/><path d="M12 2v3M12 19v3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M2 12h3M19 12h3M4.9 19.1 7 17M17 7l2.1-2.1"/>',
  import: '<path d="M3 7h6l2 2h10v10H3z"/><path d="M3 11h18"/>',
  export: '<path d="M5 3h11l3 3v15H5z"/><path d="M8 3v6h8V3M8 21v-7h8v7"/>',
  library: '<path d="M2 5h7a3 3 0 0 1 3 3v13a2 2 0 0 0-2-2H2zM22 5h-7a3 3 0 0 0-3 3v13a2 2 0 0 1 2-2h8z"/>',
  check: '<path d="m5 12 5 5 9-10"/>',
});

/**
 * Puts a drawing into the shared frame. The shapes use a 24-unit grid shown at 16 pixels, so the
 * 1.8 stroke comes out 1.2 pixels wide (1.8 × 16 / 24). Neither argument is escaped, so callers
 * may pass only constants of this module. The svg is hidden from assistive technology, so the
 * control around it needs a label of its own.
 */
function svg(className: string, body: string): string {
  return `<svg class="${className}" viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${body}</svg>`;
}

/**
 * The name is only a lookup key and never becomes part of the markup. An unknown name still gives
 * the full 16 by 16 svg with nothing drawn in it, so the icon keeps its place.
 */
export function toolbarIcon(name: unknown): string {
  const key = String(name);
  // Only own keys count: a plain index with "constructor" would find the inherited function and
  // print its source text into the svg.
  return svg(
    'zaroza-vozidev-toolbar-icon',
    Object.hasOwn(TOOLBAR_PATHS, key) ? (TOOLBAR_PATHS[key] as string) : '',
  );
}

/**
 * Kept apart from the other menu drawings because being listed here also decides which class the
 * svg gets.
 */
const PART_ICONS: Readonly<Record<string, string>> = Object.freeze({
  stud: '<circle cx="12" cy="12" r="7"/><circle cx="12" cy="12" r="2.5"/>',
  'terminal-male-quick-connect':
    '<rect x="3" y="9" width="8" height="6" rx="1"/><path d="M11 12h10M17 10h4v4h-4"/>',
  'terminal-female-quick-connect':
    '<rect x="3" y="9" width="8" height="6" rx="1"/><path d="M11 12h4M15 9h6v6h-6z"/>',
  'ring-terminal':
    '<rect x="3" y="10" width="8" height="4" rx="1"/><circle cx="16" cy="12" r="5"/><circle cx="16" cy="12" r="2"/>',
  'fork-terminal': '<rect x="3" y="10" width="8" height="4" rx="1"/><path d="M11 9h10M11 15h10"/>',
});

/**
 * The spread comes first, so each toolbar name also works in a context menu, and an entry below
 * with the same name would replace the drawing for menus only.
 */
const MENU_ICONS: Readonly<Record<string, string>> = Object.freeze({
  ...TOOLBAR_PATHS,
  edit: '<path d="M4 20h4L19 9l-4-4L4 16z"/>',
  rename: '<path d="M4 20h4L19 9l-4-4L4 16z"/>',
  copy: '<rect x="8" y="8" width="12" height="12" rx="1"/><path d="M4 16V4h12"/>',
  paste: '<rect x="5" y="4" width="14" height="17" rx="1"/><path d="M9 4V2h6v2"/>',
  rotate: '<path d="M20 12a8 8 0 1 1-3-6.2"/><path d="M20 4v5h-5"/>',
  colour: '<circle cx="12" cy="12" r="8"/><path d="M12 4v16"/>',
  wire: '<path d="M3 17c5 0 5-10 9-10s4 10 9 10"/>',
  pin: '<circle cx="12" cy="9" r="4"/><path d="M12 13v8"/>',
  inspect: '<circle cx="11" cy="11" r="6"/><path d="m20 20-4.5-4.5"/>',
  component: '<rect x="5" y="5" width="14" height="14" rx="2"/><path d="M2 9h3M2 15h3M19 9h3M19 15h3"/>',
  connector: '<rect x="6" y="4" width="12" height="16" rx="2"/><path d="M10 8h4M10 12h4M10 16h4"/>',
  note: '<path d="M5 3h10l4 4v14H5z"/><path d="M9 11h6M9 15h6"/>',
  split: '<path d="M12 3v18M3 12h6M15 12h6"/>',
  bend: '<path d="M4 20V10a6 6 0 0 1 6-6h10"/>',
});

/** Icon markup for a context-menu entry; the part icons carry the classes the symbol editor replaces. */
export function contextMenuIcon(name: unknown): string {
  const key = String(name);
  // Part names are tried first: "stud" returns here with the part classes, while "undo" falls
  // through to the toolbar drawing under the context-menu class.
  if (Object.hasOwn(PART_ICONS, key))
    return svg('function-builder-action-icon is-part-icon', PART_ICONS[key] as string);
  // An unlisted name ends as a circle of radius 3, so the entry still shows a mark.
  const body = Object.hasOwn(MENU_ICONS, key)
    ? (MENU_ICONS[key] as string)
    : '<circle cx="12" cy="12" r="3"/>';
  return svg('zaroza-vozidev-context-menu-icon', body);
}
