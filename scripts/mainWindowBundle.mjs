// Bundles the main window page: the renderer entry and every module it loads later, as ES modules split into
// one file per module that the page loads on its own, so that the page fetches each only at its start-up step.
// The 3D library stays a bare import, which the page's import map resolves. The output lies inside the
// application folder, from which alone the window may load files.
//
// The harness auto-layout worker is bundled apart, into one self-contained classic script whose text the page
// bundle embeds: the window's `file:` page may start no worker from a file or a module, only a classic one from
// a `blob:` address, which the editor entry makes of exactly that text.
//
// STEP import runs in a worker too, which loads the STEP reader and the import module into its own scope as
// classic scripts; the build emits both classic scripts and copies the reader, with its licence texts, into
// the build folder, from where the host serves them with their content types.
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { repositoryPath } from './startCache.mjs';

const AUTO_LAYOUT_FOLDER = ['app', 'src', 'zarozaVozidev', 'harness', 'autoLayout'];

/**
 * The auto-layout worker entry of the repository at `root` bundled into one classic script with no imports.
 * Answers {text, metafile}.
 */
export async function bundleHarnessAutoLayoutWorker(root) {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [join(root, ...AUTO_LAYOUT_FOLDER, 'worker.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    metafile: true,
    logLevel: 'warning',
  });
  return { text: result.outputFiles[0].text, metafile: result.metafile };
}

/**
 * Puts the bundled worker's text in place of the null that the worker script module holds in the sources; the
 * files the worker's bundle read are added to `read`.
 */
export function harnessAutoLayoutWorkerPlugin(root, read = new Set()) {
  const module = join(root, ...AUTO_LAYOUT_FOLDER, 'workerScript.ts');
  return {
    name: 'harness-auto-layout-worker',
    setup(build) {
      build.onLoad({ filter: /[\\/]workerScript\.ts$/ }, async (args) => {
        if (args.path !== module) return undefined;
        const { text, metafile } = await bundleHarnessAutoLayoutWorker(root);
        for (const input of Object.keys(metafile.inputs)) read.add(repositoryPath(root, input, process.cwd()));
        return {
          contents: `export const HARNESS_AUTO_LAYOUT_WORKER_SCRIPT = ${JSON.stringify(text)};\n`,
          loader: 'js',
        };
      });
    },
  };
}

const STEP_FOLDER = ['app', 'src', 'zarozaVozidev', 'cad', 'step'];
const STEP_READER_PACKAGE = ['node_modules', 'occt-import-js'];

/** The two classic scripts of STEP import, each one self-contained file in `build/cad/`. Answers esbuild's metafile. */
export async function bundleStepImportScripts(root, outdir) {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: {
      stepImportWorker: join(root, ...STEP_FOLDER, 'stepImportWorker.ts'),
      stepImport: join(root, ...STEP_FOLDER, 'classicScript.ts'),
    },
    outdir: join(outdir, 'cad'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    metafile: true,
    logLevel: 'warning',
  });
  return result.metafile;
}

/**
 * The reader's generated code: its function-call adapters and its method callers, which it compiles from
 * text at run time, and which would need the page policy's 'unsafe-eval'. Each is replaced by the same
 * adapter as a closure, as the reader's toolchain builds it where dynamic code is not allowed; the rest of the
 * script is unchanged.
 */
const READER_CLOSURES = [
  [
    'let[args,invokerFnBody]=createJsInvoker(argTypes,isClassMethodFunc,returns,isAsync);args.push(invokerFnBody);var invokerFn=newFunc(Function,args)(...closureArgs);',
    'var invokerFn=function(...args){var destructors=needsDestructorStack?[]:null;var wired=[cppTargetFunc];var thisWired;' +
      'if(isClassMethodFunc){thisWired=argTypes[1]["toWireType"](destructors,this);wired.push(thisWired)}' +
      'for(var i=0;i<argCount-2;++i){wired.push(argTypes[i+2]["toWireType"](destructors,args[i]))}' +
      'var rv=cppInvokerFunc(...wired);if(needsDestructorStack){runDestructors(destructors)}else{' +
      'for(var i=isClassMethodFunc?1:2;i<argTypes.length;++i){if(argTypes[i].destructorFunction!==null){' +
      'argTypes[i].destructorFunction(i===1?thisWired:wired[isClassMethodFunc?i:i-1])}}}' +
      'if(returns){return argTypes[0]["fromWireType"](rv)}};',
  ],
  [
    'var invokerFunction=newFunc(Function,params)(...args);',
    'var invokerFunction=function(obj,func,destructorsRef,args){var values=[];var offset=0;' +
      'for(var i=0;i<argCount;++i){values.push(types[i].readValueFromPointer(args+offset));offset+=types[i].argPackAdvance}' +
      'var rv=kind===1?new func(...values):kind===0?func.call(obj,...values):func.call(...values);' +
      'if(!retType.isVoid){return emval_returnValue(retType,destructorsRef,rv)}};',
  ],
];

/** The reader's script as the application ships it: without code compiled from text. Fails on any other build. */
export function stepReaderScriptText(root) {
  let text = readFileSync(join(root, ...STEP_READER_PACKAGE, 'dist', 'occt-import-js.js'), 'utf8');
  for (const [generated, closure] of READER_CLOSURES) {
    if (text.split(generated).length !== 2)
      throw new Error('The STEP reader script is not the pinned build whose adapters the build replaces.');
    text = text.replace(generated, closure);
  }
  if (text.includes('newFunc(Function'))
    throw new Error('The STEP reader script still compiles code from text.');
  return text;
}

const readerNotice = (version) => `occt-import-js ${version}, a JavaScript and WebAssembly build of Open CASCADE Technology,
is distributed under the GNU Lesser General Public License version 2.1 (license.occt-import-js.txt);
Open CASCADE Technology under the same licence with the Open CASCADE exception (license.occt.txt).
Its source is at https://github.com/kovacsv/occt-import-js.

occt-import-js.wasm is the package's own file, unchanged. occt-import-js.js is the package's script with one
change: the function-call adapters and method callers that it compiles from text at run time are replaced
by equivalent closures, so that it runs under a Content Security Policy without 'unsafe-eval'.
`;

/** Copies the reader's script, compiled runtime and licence texts into `build/occt-import-js/`. */
export function copyStepReader(root, outdir) {
  const source = join(root, ...STEP_READER_PACKAGE);
  const target = join(outdir, 'occt-import-js');
  mkdirSync(target, { recursive: true });
  writeFileSync(join(target, 'occt-import-js.js'), stepReaderScriptText(root));
  for (const name of ['occt-import-js.wasm', 'license.occt-import-js.txt', 'license.occt.txt'])
    copyFileSync(join(source, 'dist', name), join(target, name));
  const { version } = JSON.parse(readFileSync(join(source, 'package.json'), 'utf8'));
  writeFileSync(join(target, 'NOTICE.txt'), readerNotice(version));
  return target;
}

/** The folder of the bundled page, below the main window's folder of an application folder. */
export function mainWindowBuildFolder(appFolder) {
  return join(appFolder, 'mainWindow', 'build');
}

/**
 * Bundles `app/mainWindow/renderer.ts` of the repository at `root` into `outdir` (by default the main window's
 * build folder), replacing what was there. Answers esbuild's metafile; every file the build read (the page's, the
 * workers' and the STEP scripts' sources, relative to the repository) is added to `read`.
 */
export async function bundleMainWindowPage(root, outdir = mainWindowBuildFolder(join(root, 'app')), read = new Set()) {
  const { build } = await import('esbuild');
  rmSync(outdir, { recursive: true, force: true });
  const result = await build({
    entryPoints: { renderer: join(root, 'app', 'mainWindow', 'renderer.ts') },
    outdir,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    external: ['three'],
    entryNames: '[name]',
    chunkNames: '[name]-[hash]',
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
    plugins: [harnessAutoLayoutWorkerPlugin(root, read)],
  });
  const stepScripts = await bundleStepImportScripts(root, outdir);
  copyStepReader(root, outdir);
  for (const metafile of [result.metafile, stepScripts])
    for (const input of Object.keys(metafile.inputs)) read.add(repositoryPath(root, input, process.cwd()));
  return result.metafile;
}
