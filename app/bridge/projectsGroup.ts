/** The `projects` group: project requests (replies handed on unchanged) and the held notifications. */
import { BRIDGE_CHANNELS } from '../src/common/bridgeProtocol/index.ts';
import { createBroadcastHold, createRecoveryPromptHold } from './heldNotifications.ts';
import {
  type BridgeTransport,
  isRecord,
  objectArgument,
  requireCallback,
  textArgument,
} from './transport.ts';

const P = BRIDGE_CHANNELS.projects;
const W = BRIDGE_CHANNELS.window;

type Argument = 'none' | 'object' | 'text';

/**
 * Each row gives the page's method name, its channel and the shape its argument is brought to
 * before sending. `as const` keeps the names as literals, from which `ProjectRequestMethod` is
 * derived, while `satisfies` still checks each row's shape; a new plain request needs only a new
 * row.
 */
const REQUESTS = [
  ['listRecent', P.listRecent, 'none'],
  ['getLocation', P.getLocation, 'none'],
  ['getActive', P.getActive, 'none'],
  ['configureLocation', P.configureLocation, 'none'],
  ['revealLocation', P.revealLocation, 'none'],
  ['chooseOpen', P.chooseOpen, 'none'],
  ['create', P.create, 'object'],
  ['openRecent', P.openRecent, 'text'],
  ['openExternal', P.openExternal, 'text'],
  ['openCloudRevision', P.openCloudRevision, 'object'],
  ['removeRecent', P.removeRecent, 'text'],
  ['commitOpen', P.commitOpen, 'object'],
  ['clearActive', P.clearActive, 'none'],
  ['confirmReplace', P.confirmReplace, 'object'],
  ['save', P.save, 'object'],
  ['saveAs', P.saveAs, 'object'],
  ['autosave', P.autosave, 'object'],
  ['listHistory', P.listHistory, 'none'],
  ['createRevision', P.createRevision, 'object'],
  ['renameRevision', P.renameRevision, 'object'],
  ['openHistory', P.openHistory, 'text'],
  ['restoreHistory', P.restoreHistory, 'object'],
  ['deleteHistory', P.deleteHistory, 'text'],
  ['exportHistory', P.exportHistory, 'text'],
] as const satisfies readonly (readonly [string, string, Argument])[];

type ProjectRequestMethod = (typeof REQUESTS)[number][0];

/** Set up while the bridge is built, so that notifications are held from the start. */
export function projectsGroup(transport: BridgeTransport) {
  // One hold per notification is shared by all later registrations on the returned object, so
  // these must be made once per group and not inside the `on...` methods.
  const onExternal = createBroadcastHold(transport, P.externalOpen, false);
  const onRevision = createBroadcastHold(transport, P.cloudRevisionOpen, true);
  const onRecovery = createRecoveryPromptHold(transport, P.recoveryPrompt);
  // The cast is true only after the loop below has filled in a function for each row, so nothing
  // may read `requests` before then.
  const requests = {} as Record<ProjectRequestMethod, (argument?: unknown) => Promise<unknown>>;
  // The argument kind decides what is sent: `listRecent(5)` sends the channel alone and drops the
  // 5, `create(null)` sends an empty record, `openRecent(12)` sends the text '12' and
  // `openRecent()` the empty text. The conversion does not check the content; a record's fields go
  // out as the page gave them.
  for (const [method, channel, argument] of REQUESTS as readonly (readonly [
    ProjectRequestMethod,
    string,
    Argument,
  ])[])
    requests[method] = (value?: unknown) =>
      argument === 'none'
        ? transport.invoke(channel)
        : transport.invoke(channel, argument === 'object' ? objectArgument(value) : textArgument(value));
  // The table's methods are spread in last, so a row named like one of the methods written out
  // here would replace it.
  return Object.freeze({
    onRecoveryPrompt(callback: unknown) {
      // The check throws straight away at the page's call, before the hold is handed something it
      // could not call later.
      requireCallback(callback, 'A recovery prompt callback is required.');
      return onRecovery(callback as (payload: unknown) => void);
    },
    answerRecoveryPrompt(requestId: unknown, choice: unknown) {
      // This is a one-way message: the page gets no promise back, and `requestId` is what ties the
      // choice to its prompt.
      transport.send(P.recoveryChoice, { requestId, choice });
    },
    onExternalOpen(callback: unknown) {
      requireCallback(callback, 'An external-open callback is required.');
      return onExternal(callback as (payload: unknown) => void);
    },
    onCloudRevisionOpen(callback: unknown) {
      requireCallback(callback, 'A cloud revision-open callback is required.');
      return onRevision(callback as (payload: unknown) => void);
    },
    /** Tells the main process, for its question on closing, whether the open project has unsaved changes. */
    reportUnsavedState(state: unknown) {
      // Only a real `true` counts as unsaved, and only a string as the name: `{ unsaved: 1, name:
      // 7 }` is sent as `{ unsaved: false, name: '' }`, and so is a state that is no record.
      const given = isRecord(state) ? state : {};
      transport.send(W.unsavedState, {
        unsaved: given.unsaved === true,
        name: typeof given.name === 'string' ? given.name : '',
      });
    },
    /** The user chose to save before the window closes; the page saves, then reports its state. */
    onSaveBeforeClose(callback: unknown) {
      requireCallback(callback, 'A save-before-close callback is required.');
      // This subscribes directly on the transport, without a hold, and returns its unsubscribe
      // function. The wrapper drops the payload, so the callback is called with no arguments.
      return transport.on(W.saveBeforeClose, () => (callback as () => void)());
    },
    ...requests,
  });
}
