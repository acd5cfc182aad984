/**
 * The import rules of the application's code, checked by `npm run depcruise` (part of `npm test`).
 *
 * Every file under app/ runs in one layer, told by its folder. Pure code (the shared helpers, the document model,
 * the editing core, and schematic editing with routing and the scene geometry they draw on) runs in the page, the
 * main process and workers alike, so it leans only on pure code below it: common, then model, then editing, then
 * schematic, then the harness model and its scene planners, then the 3D harness kit. Page code and main-process
 * code each stand on the pure layers and never on each other; only main-process code uses Node's modules. Tests
 * and `testing/` stand-ins may import anything and are imported by tests only. No import cycle exists among
 * production files.
 *
 * Type-only imports count, for the layers and for cycles alike: a type import still ties a file to the module it
 * names, and the layer projects would refuse it just the same.
 */

const TEST_ONLY = ['\\.test\\.ts$', '(^|/)testing/'];

// Where a file runs is told by its folder names alone:
// - app/src/common/ and every `pure/` folder hold pure code (the language only);
// - a `page/` folder holds page code, and so does all of app/src/zarozaVozidev/, app/src/shell/ and app/src/help/
//   outside their `pure/` folders, with app/mainWindow/ and app/bridge/;
// - everything else under app/ is main-process code.
// The editor's subsystems that are pure throughout (the model, the editing core, schematic editing and routing,
// the harness model) keep their whole folder pure, so that no `pure/` level stands between a subsystem and its
// modules there.
const ZV = '^app/src/zarozaVozidev/';

// The shared helpers and the pure halves of the application-level folders (the sharing contract, handled-error
// reporting): plain data and rules that both sides read.
const COMMON = '^app/src/(common|(?!zarozaVozidev/)[^/]+/pure)/';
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
const PAGE = ['^app/src/(zarozaVozidev|shell|help)/', '^app/src/[^/]+/page/', '^app/(mainWindow|bridge)/'];
/** Main-process code: these folders, less the page and pure folders inside them. */
const MAIN = ['^app/(platform|main)/', '^app/src/(?!(zarozaVozidev|shell|help|common)/)[^/]+/'];
const MAIN_PAGES = '^app/src/[^/]+/page/';
/** Every layer's folders together: all the application's own code. */
const LAYERED = [COMMON, ...PAGE, ...MAIN];

/** A production file of one layer (or of several, given as alternatives), less those inside `except`. */
function production(path, except = []) {
  return { path, pathNot: [...TEST_ONLY, ...except] };
}

export default {
  forbidden: [
    {
      name: 'common-only-on-common',
      comment: 'The shared helpers are the lowest layer: they import only other shared helpers.',
      severity: 'error',
      from: production(COMMON),
      to: { path: [MODEL, EDITING, SCHEMATIC] },
    },
    {
      name: 'model-not-on-editing',
      comment:
        'The document model stands on the shared helpers only; the editing core and above stand on it.',
      severity: 'error',
      from: production(MODEL),
      to: { path: [EDITING, SCHEMATIC] },
    },
    {
      name: 'editing-not-on-schematic',
      comment:
        'The editing core stands on the model; schematic editing and routing stand on the editing core.',
      severity: 'error',
      from: production(EDITING),
      to: { path: SCHEMATIC },
    },
    {
      name: 'lower-pure-not-on-harness',
      comment:
        'The harness model stands on the document model, the editing core and schematic editing, never the ' +
        'other way round: the model reaches the harness only through its ports.',
      severity: 'error',
      from: production([COMMON, MODEL, EDITING, SCHEMATIC]),
      to: { path: HARNESS },
    },
    {
      name: 'lower-pure-not-on-harness3d',
      comment:
        'The 3D harness kit stands on the harness model and every pure layer below it, never the other way ' +
        'round.',
      severity: 'error',
      from: production([COMMON, MODEL, EDITING, SCHEMATIC, HARNESS]),
      to: { path: HARNESS3D },
    },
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
