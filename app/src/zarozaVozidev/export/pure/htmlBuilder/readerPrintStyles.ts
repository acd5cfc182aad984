/**
 * The reader's print rules: in pdf output (the state attribute the print host sets) only the batch's sheets
 * remain, stacked one per printed page, each article exactly its paper at 96 px per inch (CSS millimetres are
 * 96 / 25.4 px), and nothing around them clips or shifts them: the shell's panes lose their scrolling and
 * heights, the chrome and the video watermark are hidden. The sheet's rotated status watermark keeps its look
 * but gets a box whose turned corners stay on the paper (60 % of it fits every supported paper at 24°).
 */

const PDF = '.doc-root[data-documentation-output-mode="pdf"]';

export const READER_PRINT_CSS = `
@page { margin: 0; }
html:has(${PDF}), html:has(${PDF}) body { height: auto; margin: 0; background: #ffffff; }
${PDF} { display: block; height: auto; background: #ffffff; }
${PDF} .doc-toolbar, ${PDF} .doc-navigation, ${PDF} .doc-comparison-tabs, ${PDF} [data-doc-secondary], ${PDF} .doc-pane-divider, ${PDF} .doc-embed-watermark, ${PDF} .doc-live-diagnostics, ${PDF} .doc-wire-hover, ${PDF} .doc-search-empty { display: none !important; }
${PDF} .doc-layout, ${PDF} .doc-workspace-panes, ${PDF} .doc-pane, ${PDF} .doc-page-slot { display: block; height: auto; min-height: 0; margin: 0; padding: 0; border: 0; overflow: visible; transform: none; }
${PDF} .doc-page { box-sizing: border-box; width: calc(var(--wm-documentation-paper-width-mm) * 1mm); height: calc(var(--wm-documentation-paper-height-mm) * 1mm); margin: 0; overflow: hidden; opacity: 1; transform: none; break-after: page; break-inside: avoid; }
${PDF} .zaroza-vozidev-documentation-watermark { inset: 20%; overflow: hidden; }
`;
