/**
 * The reader's own stylesheet, written after the shared renderer and documentation stylesheets: the shell's
 * layout, one theme icon and one isolate icon group at a time, and in pdf output every page article at exactly
 * its paper size at 96 px per inch. It uses nothing that the document's policy refuses (no external sheets,
 * fonts or images).
 */

import { READER_PRINT_CSS } from './readerPrintStyles.ts';

/**
 * The base layer: theme variables, the layout grid, toolbar and page list. Dark mode only
 * redefines the variables on the reader root, so a colour written directly in a rule would not
 * follow the theme. The hidden rule needs its !important because classes such as the button's set
 * a display of their own, which would otherwise show a hidden element. In a window 1280 px wide
 * the sidebar takes 280 px and the panes 1000 px; collapsing it sets that column to 0 and the
 * panes get all 1280 px while staying in column 2.
 */
export const DOCUMENTATION_CSS = `
:root { color-scheme: light dark; --doc-bg: #f5f6f8; --doc-fg: #1d2330; --doc-panel: #ffffff; --doc-line: #d4d9e1; --doc-accent: #2563eb; }
.doc-root[data-documentation-theme="dark"] { --doc-bg: #14171c; --doc-fg: #e6e9ef; --doc-panel: #1c2027; --doc-line: #343a46; --doc-accent: #60a5fa; }
html, body { margin: 0; height: 100%; background: var(--doc-bg); color: var(--doc-fg); font: 14px/1.4 system-ui, sans-serif; }
[hidden] { display: none !important; }
.doc-root { display: flex; flex-direction: column; height: 100%; background: var(--doc-bg); color: var(--doc-fg); }
.doc-layout { display: grid; grid-template-columns: 280px 1fr; grid-template-rows: auto auto 1fr; height: 100%; }
.doc-layout.is-sidebar-collapsed { grid-template-columns: 0 1fr; }
.doc-toolbar { grid-column: 1 / -1; display: flex; align-items: center; gap: 6px; padding: 6px 10px; background: var(--doc-panel); border-bottom: 1px solid var(--doc-line); flex-wrap: wrap; }
.doc-button { display: inline-flex; align-items: center; justify-content: center; min-width: 32px; height: 32px; padding: 0 6px; border: 1px solid transparent; border-radius: 6px; background: none; color: inherit; font: inherit; cursor: pointer; }
.doc-button:hover, .doc-button:focus-visible { border-color: var(--doc-line); }
.doc-toolbar-icon { width: 20px; height: 20px; }
.doc-brand { display: inline-flex; align-items: center; gap: 6px; font-weight: 600; }
.doc-brand-logo { height: 24px; }
.doc-document-badge { padding: 2px 8px; border: 1px solid var(--doc-line); border-radius: 999px; font-size: 12px; }
.doc-search input { height: 28px; padding: 0 8px; border: 1px solid var(--doc-line); border-radius: 6px; background: var(--doc-bg); color: inherit; }
.doc-visually-hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); }
.doc-navigation { overflow: auto; border-right: 1px solid var(--doc-line); background: var(--doc-panel); }
.doc-layout.is-sidebar-collapsed .doc-navigation { display: none; }
.doc-comparison-tabs { grid-column: 1 / -1; display: flex; gap: 4px; padding: 4px 10px; }
/* The sidebar and the panes keep their own cells, so that hidden chrome never moves the panes into the sidebar's. */
.doc-navigation { grid-column: 1; grid-row: 3; }
.doc-workspace-panes { grid-column: 2; grid-row: 3; }
/* The page list: one line a page under its section's heading, in the theme's own colours. */
.doc-navigation > .doc-button { float: right; margin: 6px; }
.doc-contents { display: grid; gap: 2px; padding: 8px; }
.doc-contents-group { display: grid; gap: 1px; }
.doc-contents-heading { display: flex; align-items: center; gap: 6px; width: 100%; padding: 6px 8px; border: 0; border-radius: 6px; background: none; color: inherit; font: inherit; font-weight: 600; text-align: left; cursor: pointer; }
.doc-contents-heading > span:nth-child(2) { flex: 1 1 auto; }
.doc-contents-heading > span:last-child { min-width: 20px; padding: 0 6px; border-radius: 999px; background: var(--doc-line); font-size: 12px; font-weight: 500; text-align: center; }
.doc-contents-heading:hover, .doc-contents-heading:focus-visible { background: var(--doc-bg); }
.doc-contents a { display: block; padding: 4px 8px 4px 28px; border-radius: 6px; color: inherit; text-decoration: none; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.doc-contents a:hover, .doc-contents a:focus-visible { background: var(--doc-bg); }
.doc-contents a.is-active { background: var(--doc-accent); color: #ffffff; }
.doc-toolbar select { height: 30px; max-width: 320px; padding: 0 8px; border: 1px solid var(--doc-line); border-radius: 6px; background: var(--doc-bg); color: inherit; font: inherit; }
`;

/** The comparison workspace: primary pane, divider, secondary pane. */
const WORKSPACE_CSS = `
.doc-workspace-panes { display: grid; grid-template-columns: 1fr 0 0; min-height: 0; overflow: hidden; }
.doc-layout.is-split .doc-workspace-panes { grid-template-columns: var(--doc-split-ratio, 1fr) 6px 1fr; }
.doc-pane { overflow: auto; min-width: 0; }
.doc-pane-divider { cursor: col-resize; background: var(--doc-line); }
.doc-view-menu, .doc-highlight-menu { position: absolute; z-index: 10; padding: 4px; background: var(--doc-panel); border: 1px solid var(--doc-line); border-radius: 6px; }
.doc-live-diagnostics { position: fixed; right: 12px; bottom: 12px; width: 320px; max-height: 50%; overflow: auto; background: var(--doc-panel); border: 1px solid var(--doc-line); border-radius: 8px; }
.doc-wire-hover { position: fixed; pointer-events: none; padding: 6px 8px; background: var(--doc-panel); border: 1px solid var(--doc-line); border-radius: 6px; }
.doc-live-diagnostics > header { display: flex; align-items: center; justify-content: space-between; padding: 6px 10px; border-bottom: 1px solid var(--doc-line); }
.doc-live-diagnostics h2, .doc-live-wire-title, .doc-wire-hover-title { margin: 0; font-size: 13px; }
.doc-live-diagnostics > div { padding: 6px 10px; }
.doc-wire-hover { z-index: 20; width: max-content; max-width: 280px; }
.doc-live-source h4 { margin: 6px 0 2px; font-size: 12px; }
.doc-live-metrics { display: grid; grid-template-columns: auto 1fr; gap: 0 10px; margin: 0; }
.doc-live-metrics dd { margin: 0; font-variant-numeric: tabular-nums; }
.doc-live-note, .doc-live-empty { margin: 4px 0; font-size: 12px; opacity: 0.75; }
.doc-live-pinout { width: 100%; border-collapse: collapse; font-size: 12px; }
.doc-live-pinout th, .doc-live-pinout td { padding: 2px 6px; text-align: left; border-bottom: 1px solid var(--doc-line); }
.doc-live-pinout tr[data-pinout-wire-id] { cursor: pointer; }
.doc-live-pinout tr.is-focused { outline: 2px solid var(--doc-accent); outline-offset: -2px; }
.doc-live-output-state { font-weight: 600; }
.doc-live-output-state.is-output-on { color: #16a34a; }
.doc-live-output-state.is-output-fault { color: #dc2626; }
.doc-live-output-state.is-output-open-load { color: #d97706; }
.doc-live-output-state.is-output-off, .doc-live-output-state.is-output-standby { opacity: 0.7; }
.is-live-input { --doc-live-tone: #22c55e; }
.is-live-output { --doc-live-tone: #f59e0b; }
.is-live-battery { --doc-live-tone: #ef4444; }
.is-live-active, .is-live-selected-active { stroke: var(--doc-live-wire-colour, currentColor); filter: drop-shadow(0 0 2px var(--doc-live-tone, currentColor)) drop-shadow(0 0 5px var(--doc-live-tone, currentColor)); }
.doc-embed-watermark { position: fixed; left: 20px; bottom: 20px; width: 58px; opacity: 0.16; pointer-events: none; }
/* The watermark belongs to the embedded and filmed presentations only. */
.doc-root:not([data-documentation-embed="true"]) .doc-embed-watermark { display: none; }
.doc-runtime-error { margin: 24px; color: #b91c1c; font-weight: 600; }
/* The 3D view's own parts: its loading card over the slot, the fit notice, the settings panel and the highlight
   menu, which is placed at the pointer's window coordinates. */
.doc-page-slot { position: relative; }
.doc-3d-scene-loading { position: absolute; inset: 0; display: grid; place-items: center; z-index: 5; pointer-events: none; }
.zaroza-vozidev-harness3d-loading-card { display: grid; gap: 8px; justify-items: center; padding: 12px 16px; background: var(--doc-panel); border: 1px solid var(--doc-line); border-radius: 8px; }
.wm-cad-import-progress { width: 160px; height: 4px; overflow: hidden; border-radius: 2px; background: var(--doc-line); }
.wm-cad-import-progress-fill { display: block; width: 40%; height: 100%; background: var(--doc-accent); }
.doc-interactive-fit-recovery:not([hidden]) { position: absolute; left: 12px; bottom: 12px; z-index: 6; display: flex; align-items: center; gap: 8px; padding: 8px 10px; background: var(--doc-panel); border: 1px solid var(--doc-line); border-radius: 6px; }
.doc-3d-scene-settings-button { position: absolute; top: 8px; right: 8px; z-index: 6; }
.doc-3d-scene-settings-panel { position: absolute; top: 44px; right: 8px; bottom: 8px; width: 280px; overflow: auto; z-index: 6; padding: 8px; color: var(--doc-fg); background: var(--doc-panel); border: 1px solid var(--doc-line); border-radius: 8px; }
.doc-3d-scene-settings-panel [data-cad-scene-part-id] { display: flex; align-items: center; gap: 6px; padding-left: calc(var(--wm-cad-scene-part-depth, 0) * 12px); }
.doc-3d-scene-settings-panel .wm-cad-assembly-part-visibility { display: inline-grid; place-items: center; width: 24px; height: 24px; padding: 0; color: inherit; background: none; border: 1px solid var(--doc-line); border-radius: 4px; }
.doc-3d-scene-settings-panel .wm-cad-assembly-part-visibility svg { width: 16px; height: 16px; fill: none; stroke: currentColor; stroke-width: 2; }
.doc-3d-scene-settings-panel .wm-cad-scene-part-expand { width: 20px; padding: 0; color: inherit; background: none; border: 0; }
.doc-3d-scene-settings-panel .wm-cad-scene-part-expand::before { content: "\\25B8"; }
.doc-3d-scene-settings-panel .wm-cad-scene-part-expand[aria-expanded="true"]::before { content: "\\25BE"; }
.doc-3d-scene-settings-panel .wm-cad-assembly-part-select { padding: 0; text-align: left; color: inherit; background: none; border: 0; }
.doc-3d-scene-settings-header { display: flex; align-items: flex-start; justify-content: space-between; gap: 8px; }
.doc-3d-scene-settings-heading { display: grid; }
.doc-3d-scene-settings-controls label { display: flex; align-items: center; gap: 6px; }
.doc-highlight-menu { position: fixed; z-index: 30; }
.doc-highlight-menu-title { padding: 4px 8px; font-weight: 600; }
.doc-highlight-menu-separator { height: 1px; margin: 4px 0; background: var(--doc-line); }
/* The filmed presentation: the one view page fills the window with its drawing alone, without the reader's, the
   page's or the 3D viewer's controls. */
.doc-root[data-documentation-video="true"] .doc-toolbar, .doc-root[data-documentation-video="true"] .doc-navigation, .doc-root[data-documentation-video="true"] .doc-comparison-tabs, .doc-root[data-documentation-video="true"] [data-doc-secondary], .doc-root[data-documentation-video="true"] .doc-pane-divider, .doc-root[data-documentation-video="true"] .zaroza-vozidev-documentation-page-heading, .doc-root[data-documentation-video="true"] .zaroza-vozidev-documentation-title-block, .doc-root[data-documentation-video="true"] .zaroza-vozidev-documentation-selected-wire, .doc-root[data-documentation-video="true"] .doc-3d-scene-settings-button, .doc-root[data-documentation-video="true"] .doc-3d-scene-settings-panel, .doc-root[data-documentation-video="true"] .doc-interactive-fit-recovery, .doc-root[data-documentation-video="true"] .wm-cad-view-cube, .doc-root[data-documentation-video="true"] .wm-cad-navigation { display: none !important; }
.doc-root[data-documentation-video="true"] .doc-layout { grid-template-columns: 1fr; grid-template-rows: 1fr; }
.doc-root[data-documentation-video="true"] .doc-workspace-panes { grid-column: 1; grid-row: 1; grid-template-columns: 1fr; }
.doc-root[data-documentation-video="true"] .doc-pane { overflow: hidden; }
.doc-root[data-documentation-video="true"] .doc-page-slot, .doc-root[data-documentation-video="true"] .doc-page { width: 100%; height: 100%; }
.doc-root[data-documentation-video="true"] .zaroza-vozidev-documentation-page-body { inset: 0; width: 100%; height: 100%; padding: 0; }
`;

/** Icons by state, and the print layout. */
const STATE_AND_PRINT_CSS = `
.doc-theme-icon-dark { display: none; }
.doc-root[data-documentation-theme="dark"] .doc-theme-icon-light { display: none; }
.doc-root[data-documentation-theme="dark"] .doc-theme-icon-dark { display: inline; }
.doc-isolate-icon-show-all { display: none; }
.doc-root[data-documentation-isolated-object]:not([data-documentation-isolated-object=""]) .doc-isolate-icon-isolate { display: none; }
.doc-root[data-documentation-isolated-object]:not([data-documentation-isolated-object=""]) .doc-isolate-icon-show-all { display: inline; }
`;

/**
 * The order matters, because between rules of equal specificity the later one wins. The filmed
 * presentation sets a page to 100 % width and height with a selector exactly as specific as the
 * print rule's, so print must come last for a page to keep its paper size when both attributes are
 * set. These pieces use the colour variables that DOCUMENTATION_CSS defines and do not contain it,
 * so they need it in the same document. An isolated-object attribute that is present but empty
 * counts as no isolation, and any theme value other than "dark" shows the sun icon.
 */
export const READER_STYLE_PIECES: readonly string[] = Object.freeze([
  WORKSPACE_CSS,
  STATE_AND_PRINT_CSS,
  READER_PRINT_CSS,
]);
