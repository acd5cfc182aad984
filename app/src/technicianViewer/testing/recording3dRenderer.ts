/**
 * A 3D harness renderer module for the viewer's 3D pane tests: the renderer records every call the pane makes
 * and answers a fixed projection, the module keeps the options the renderer was made with, and the focus of a
 * selection is the real module's, with the arguments the pane gave it kept for the test to read.
 */
import { ZarozaVozidevHarness3dRenderer } from '../../zarozaVozidev/harness3d/renderer/index.ts';
import type { Harness3dRendererModulePort, Harness3dRendererPort } from '../panes/harness3dPane.ts';

type Rec = Record<string, unknown>;

export function createRecording3dRendererModule(projection: unknown) {
  const calls: [string, ...unknown[]][] = [];
  const focusCalls: unknown[][] = [];
  let made: Rec = {};
  const record =
    (name: string, answer: unknown = true) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return answer;
    };
  const module: Harness3dRendererModulePort<Harness3dRendererPort> = {
    HANDLE_MODES: ZarozaVozidevHarness3dRenderer.HANDLE_MODES,
    create(options) {
      made = options;
      return {
        setDocument: record('setDocument', 'set'),
        projection: () => projection,
        setSelection: record('setSelection'),
        clearSelectedBundle: record('clearSelectedBundle'),
        setObjectSelection: record('setObjectSelection'),
        setObjectVisible: record('setObjectVisible'),
        setActive: record('setActive'),
        setVisible: record('setVisible'),
        setHarnessVisible: record('setHarnessVisible'),
        harnessVisible: record('harnessVisible'),
        setIndividualWiresVisible: record('setIndividualWiresVisible'),
        individualWiresVisible: record('individualWiresVisible'),
        setCoveringsVisible: record('setCoveringsVisible'),
        coveringsVisible: record('coveringsVisible'),
        loadingState: record('loadingState'),
        ready: record('ready'),
        captureStatic: record('captureStatic'),
        sceneFingerprint: record('sceneFingerprint'),
        fitToContent: record('fitToContent'),
        lengthPreview: record('lengthPreview'),
        cancelTransient: record('cancelTransient'),
        dispose: record('dispose', 'disposed'),
      };
    },
    semanticFocusForSelection(document, shown, selection, context) {
      focusCalls.push([document, shown, selection, context]);
      return ZarozaVozidevHarness3dRenderer.semanticFocusForSelection(document, shown, selection, context);
    },
  };
  return { module, calls, focusCalls, made: () => made };
}
