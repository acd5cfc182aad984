/**
 * The import rules of the application's code, checked by `npm run depcruise` (part of `npm test`).
 *
 * Every file under app/ runs in one layer, told by its folder. Pure code (the shared helpers, the document model,
 * the editing core, and schematic editing with routing and the scene geometry they draw on) runs in the page, the
 * main process and workers alike, so it leans only on pure code. Page code and main-process code each stand on the
 * pure layers and never on each other; only main-process code uses Node's modules. Tests and `testing/`
 * stand-ins may import anything and are imported by tests only. No import cycle exists among production files.
 *
 * Every file also belongs to one subsystem, told by its folder, and the subsystems are built in an order: a
 * subsystem imports only those built before it. The composition roots (the editor host, the desktop host's
 * start-up, the main window's page entry) compose all the others and are exempt; the few imports that run up the
 * order and stay are listed with the reason for each (`KEPT_ARROWS`).
 *
 * Type-only imports count, for the layers and for cycles alike: a type import still ties a file to the module it
 * names, and the layer projects would refuse it just the same.
 */

const TEST_ONLY = ['\\.test\\.ts$', '(^|/)testing/'];

// Where a file runs is told by its folder names alone:
// - app/src/common/ and every `pure/` folder hold pure code (the language only);
// - a `page/` folder holds page code, and so does all of app/src/zarozaVozidev/, app/src/shell/, app/src/help/ and
//   app/src/technicianViewer/ outside their `pure/` folders, with app/mainWindow/ and app/bridge/;
// - everything else under app/ is main-process code.
// The editor's subsystems that are pure throughout (the model, the editing core, schematic editing and routing,
// the harness model) keep their whole folder pure, so that no `pure/` level stands between a subsystem and its
// modules there.
const ZV = '^app/src/zarozaVozidev/';

// The shared helpers and the pure halves of the application-level folders (the sharing contract, handled-error
// reporting, a subsystem module's own pure folder such as the sharing CAD bundle): plain data and rules that
// both sides read.
const COMMON = '^app/src/(common|(?!zarozaVozidev/)[^/]+/pure|(?!zarozaVozidev/)[^/]+/[^/]+/pure)/';
const MODEL = `${ZV}model/`;
const EDITING = `${ZV}editing/`;
const SCHEMATIC = `${ZV}(schematic|routing|scene/pure)/`;
// The harness model and the 2D harness scene planners: pure, because the auto-layout worker, the WebGL harness
// back-end and the documentation run them too. They stand on every pure layer below them.
const HARNESS = `${ZV}(harness|harness2d/pure)/`;
// The 3D harness geometry, routing, commands, projection and scene model: pure, because the documentation export
// and the offline reader measure, pack and project bundles as the editor does.
const HARNESS3D = `${ZV}harness3d/pure/`;
/** The pure halves of the other subsystems: parts, part editors, documentation, export, CAD. */
const SUBSYSTEM_PURE = `${ZV}[^/]+/pure/`;
const PURE = [COMMON, MODEL, EDITING, SCHEMATIC, HARNESS, HARNESS3D, SUBSYSTEM_PURE];

/** Page code: these folders, less the pure folders inside them. */
const PAGE = [
  '^app/src/(zarozaVozidev|shell|help|technicianViewer)/',
  '^app/src/[^/]+/page/',
  '^app/(mainWindow|bridge)/',
];
/** Main-process code: these folders, less the page and pure folders inside them. */
const MAIN = [
  '^app/(platform|main)/',
  '^app/src/(?!(zarozaVozidev|shell|help|technicianViewer|common)/)[^/]+/',
];
const MAIN_PAGES = '^app/src/[^/]+/page/';
/** Every layer's folders together: all the application's own code. */
const LAYERED = [COMMON, ...PAGE, ...MAIN];

/** A production file of one layer (or of several, given as alternatives), less those inside `except`. */
function production(path, except = []) {
  return { path, pathNot: [...TEST_ONLY, ...except] };
}

// The subsystems in their order of building, each with the folders that hold its code. A file belongs to the
// first subsystem whose folders hold it (so the pure halves of the application-level folders are shared
// helpers). Subsystem 0 is what every subsystem may use: the shared helpers and the platform's own services.
// The composition roots import every subsystem: the editor host builds every editor module, the desktop host's
// start-up wires every main-process service, and the main window's page entry loads every page module in its
// order and publishes the page globals that they find each other by.
const ORDER_OF_BUILDING = [
  { level: 0, name: 'shared-helpers', folders: [COMMON, '^app/platform/(loopback|https)/'] },
  { level: 1, name: 'document-model', folders: [MODEL] },
  { level: 2, name: 'editing-core', folders: [EDITING] },
  { level: 3, name: 'schematic-editing', folders: [`${ZV}schematic/`] },
  { level: 4, name: 'wire-routing', folders: [`${ZV}routing/`] },
  { level: 5, name: 'schematic-scene', folders: [`${ZV}scene/`] },
  { level: 6, name: 'schematic-canvas', folders: [`${ZV}canvas/`] },
  { level: 7, name: 'editor-host', folders: [`${ZV}(editor|page|generated)/`], root: true },
  { level: 8, name: 'desktop-host', folders: ['^app/(src/desktop|main|bridge|platform/host)/'], root: true },
  { level: 9, name: 'harness-model', folders: [`${ZV}harness/`] },
  { level: 10, name: 'harness-2d', folders: [`${ZV}harness2d/`] },
  { level: 11, name: 'harness-3d', folders: [`${ZV}harness3d/`] },
  { level: 12, name: 'project-parts', folders: [`${ZV}parts/`] },
  { level: 13, name: 'part-editors', folders: [`${ZV}partEditors/`] },
  { level: 14, name: 'library-storage', folders: ['^app/src/library/'] },
  { level: 15, name: 'cad-models', folders: [`${ZV}cad/`] },
  { level: 16, name: 'documentation-content', folders: [`${ZV}documentation/`] },
  { level: 17, name: 'documentation-export', folders: [`${ZV}export/`, '^app/src/export/'] },
  {
    level: 18,
    name: 'account-reporting-updates',
    folders: ['^app/src/(account|reporting|updates)/', '^app/platform/updater/'],
  },
  { level: 19, name: 'application-shell', folders: ['^app/src/(shell|help)/'] },
  { level: 20, name: 'project-sharing', folders: ['^app/src/sharing/', '^app/platform/cloud/'] },
  { level: 21, name: 'technician-viewer', folders: ['^app/src/technicianViewer/'] },
  { level: 22, name: 'webgl2-toolkit', folders: [`${ZV}webgl2/`] },
  { level: 23, name: 'webgl-schematic', folders: [`${ZV}webglSchematic/`] },
  { level: 24, name: 'webgl-harness', folders: [`${ZV}webglHarness/`] },
  // The page start-up is the application shell's, but its entry loads the page modules of the shell, the
  // reporting, the updates, the editor and the collaboration activity of the sharing: listed last, so that no
  // subsystem imports it.
  { level: 19, name: 'main-window-page', folders: ['^app/mainWindow/'], root: true },
];

/** The editor's folder as a path (`ZV` is its pattern). */
const Z = 'app/src/zarozaVozidev/';

/**
 * Imports that run up the order and stay, as [importer, imported (a folder when it ends in "/"), why]: each
 * importer takes the higher module as a collaborator that it is built over when it loads.
 */
const KEPT_ARROWS = [
  [
    `${Z}parts/pure/partsTableProjection/index.ts`,
    `${Z}documentation/pure/bomProjection/index.ts`,
    'the published Parts table is bound at load to the bill of materials, which decides its lines, and the ' +
      'parts pane and the parts view over it are bound at load in turn',
  ],
];

const escaped = (path) => path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** The pattern of a kept arrow's end: a folder and everything in it, or one file. */
const endPattern = (path) => (path.endsWith('/') ? `^${escaped(path)}` : `^${escaped(path)}$`);

/** Where in the order a file lies: the first subsystem whose folders hold it. */
const orderOf = (path) =>
  ORDER_OF_BUILDING.findIndex((subsystem) =>
    subsystem.folders.some((folder) => new RegExp(folder).test(path)),
  );

/**
 * One rule per subsystem that is not a composition root: its production files import no production file of a
 * subsystem built later. A file with kept arrows gets a rule of its own that lets exactly those through.
 */
function orderOfBuildingRules() {
  const rules = [];
  ORDER_OF_BUILDING.forEach((subsystem, index) => {
    if (subsystem.root) return;
    const earlier = ORDER_OF_BUILDING.slice(0, index).flatMap((entry) => entry.folders);
    const later = ORDER_OF_BUILDING.slice(index + 1).flatMap((entry) => entry.folders);
    if (later.length === 0) return;
    const name = `order-${String(subsystem.level).padStart(2, '0')}-${subsystem.name}`;
    const comment =
      `Subsystem ${subsystem.level} (${subsystem.name}) imports only the subsystems built before it: a shared ` +
      'piece moves down, and a service of a later subsystem comes through a port that the composition root fills.';
    // A later subsystem's folder may lie inside an earlier one's (a pure half): such files are the earlier's.
    const higher = { path: later, pathNot: [...TEST_ONLY, ...earlier, ...subsystem.folders] };
    const kept = new Map();
    for (const [importer, imported, why] of KEPT_ARROWS)
      if (orderOf(importer) === index) kept.set(importer, [...(kept.get(importer) ?? []), [imported, why]]);
    rules.push({
      name,
      comment,
      severity: 'error',
      from: {
        path: subsystem.folders,
        pathNot: [...TEST_ONLY, ...earlier, ...[...kept.keys()].map(endPattern)],
      },
      to: higher,
    });
    for (const [importer, arrows] of kept)
      rules.push({
        name,
        comment: `${comment} Kept: ${arrows.map(([imported, why]) => `${imported} (${why})`).join('; ')}.`,
        severity: 'error',
        from: { path: endPattern(importer) },
        to: { ...higher, pathNot: [...higher.pathNot, ...arrows.map(([imported]) => endPattern(imported))] },
      });
  });
  return rules;
}

export default {
  forbidden: [
    ...orderOfBuildingRules(),
    {
      name: 'pure-not-on-page-or-main',
      comment:
        'Pure code runs in the page, the main process and workers alike, so it never imports page or ' +
        'main-process code.',
      severity: 'error',
      from: production(PURE),
      to: { path: [...PAGE, ...MAIN], pathNot: PURE },
    },
    {
      name: 'page-not-on-main',
      comment: 'Page code runs in the sandboxed window and never imports main-process code.',
      severity: 'error',
      from: production(PAGE, PURE),
      to: { path: MAIN, pathNot: [MAIN_PAGES, ...PURE] },
    },
    {
      name: 'main-not-on-page',
      comment: 'Main-process code runs in Node and never imports page code.',
      severity: 'error',
      from: production(MAIN, [MAIN_PAGES, ...PURE]),
      to: { path: PAGE, pathNot: PURE },
    },
    {
      name: 'node-only-in-main',
      comment: "Only main-process code uses Node's modules; pure and page code run where there are none.",
      severity: 'error',
      from: production([COMMON, ...PAGE]),
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'no-test-code-in-production',
      comment:
        'Test files and testing/ stand-ins serve the tests only; production code never falls back to one.',
      severity: 'error',
      from: production('^app/'),
      to: { path: TEST_ONLY },
    },
    {
      name: 'no-import-outside-the-layers',
      comment:
        "Production code imports only the application's own layered code and packages, never tests, " +
        'benchmarks or tools.',
      severity: 'error',
      from: production('^app/'),
      to: { dependencyTypes: ['local'], pathNot: LAYERED },
    },
    {
      name: 'no-unresolvable-import',
      comment: 'An import that cannot be resolved escapes every other rule.',
      severity: 'error',
      from: production('^app/'),
      // The page's bundle is built by the start script and is not there to resolve before that.
      to: { couldNotResolve: true, pathNot: '^\\./build/renderer\\.js$' },
    },
    {
      name: 'no-circular',
      comment:
        "A module's core state is a leaf that its feature files take: files import downward, and no import " +
        'cycle exists at any scale.',
      severity: 'error',
      from: production('^app/'),
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^app/mainWindow/build/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.js', '.mjs', '.cjs', '.json'],
    },
  },
};
