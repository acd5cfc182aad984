/**
 * The renderer entry of the main window page. Its static imports are evaluated in this order, each for its
 * side effects, before any statement below runs: the theme and interface scale operations, the reporting,
 * usage, feedback and updates page modules, the three version-support modules (the last of which starts the
 * first version-policy refresh at once) and the collaboration activity module. The later modules are loaded
 * one after another by the start-up (`runRendererEntry`), each as its own module request, so that nothing of
 * the shell or the editor is fetched before sign-in.
 */

import '../src/shell/startup/pageModules/theme.ts';
import '../src/shell/startup/pageModules/uiScale.ts';
import '../src/reporting/page/errorReportingEntry.ts';
import '../src/reporting/page/usageStatisticsEntry.ts';
import '../src/reporting/page/feedbackEntry.ts';
import '../src/updates/page/updatesPanelEntry.ts';
import '../src/shell/startup/pageModules/versionPresentation.ts';
import '../src/shell/startup/pageModules/versionStartupGate.ts';
import '../src/shell/startup/pageModules/versionSupport.ts';
import { createCollaborationActivityController } from '../src/sharing/page/collaborationActivityController.ts';
import {
  type FirstRunPrivacyModule,
  type RendererEntryScope,
  runRendererEntry,
} from '../src/shell/startup/rendererEntry.ts';

const page = globalThis as unknown as RendererEntryScope;

runRendererEntry({
  scope: page,
  createCollaborationActivityController,
  loaders: {
    accountPage: () => import('../src/shell/startup/pageModules/accountPage.ts'),
    // The question takes the bridge object as its own port describes it; the entry hands over the page's.
    firstRunPrivacy: () =>
      import('../src/account/page/privacySetup.ts') as Promise<unknown> as Promise<FirstRunPrivacyModule>,
    runtime: {
      appShell: () => import('../src/shell/startup/pageModules/appShell.ts'),
      helpCenter: () => import('../src/help/helpCenter.ts'),
      gettingStartedTour: () => import('../src/shell/gettingStartedTour.ts'),
      threeBridge: () => import('../src/shell/threeBridge.ts'),
      hardwareDevices: () => import('../src/shell/startup/pageModules/hardwareDevices.ts'),
      editorEntry: () => import('../src/zarozaVozidev/editor/entry/editorEntry.ts'),
    },
  },
  onStep: (step) => {
    page.document.documentElement.dataset.startupStep = step;
  },
}).catch((error: unknown) => {
  // The entry shows nothing of its own; the failure is for the console, and the shell reports it to the user.
  globalThis.console?.error('The main window could not finish starting.', error);
});
