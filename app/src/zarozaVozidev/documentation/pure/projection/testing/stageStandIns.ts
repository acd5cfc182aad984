/**
 * Stage services that record their calls and answer with small frozen records, for the pipeline tests: each
 * record carries a fingerprint made from its stage and a version the test may change.
 */
import { deepFreeze } from '../../../../../common/json.ts';

type Rec = Record<string, unknown>;

export interface StageCall {
  readonly stage: string;
  readonly args: readonly unknown[];
}

/**
 * `versions` is read at each call, not copied, so a test can change it between two runs: setting
 * `BomProjection` to `-2` makes that stage's next fingerprint `fnv32:BomProjection-2`. All
 * services push to the one `calls` list, which therefore keeps the order they ran in.
 */
export function stageStandIns(versions: Record<string, string> = {}) {
  const calls: StageCall[] = [];
  const stage =
    (name: string, extra: Rec = {}) =>
    (...args: unknown[]) => {
      calls.push({ stage: name, args });
      // Each call makes a new object, so meeting the same record in two results means the stage
      // did not run again.
      return deepFreeze({
        id: name,
        diagnostics: [],
        fingerprint: `fnv32:${name}${versions[name] ?? ''}`,
        ...extra,
      });
    };
  const services = {
    Model: {
      normaliseDocument(document: unknown, options: unknown) {
        calls.push({ stage: 'Model', args: [document, options] });
        // The copy is shallow and unfrozen: a new top object every time, over the very members of
        // the document passed in.
        return { ...(document as Rec) };
      },
    },
    HarnessProjection: {
      project: (...args: unknown[]) => {
        calls.push({ stage: 'HarnessProjection', args });
        return deepFreeze({ authoritativeLengths: [{ lengthMm: 1 }], diagnostics: [] });
      },
    },
    BomProjection: { project: stage('BomProjection') },
    ConnectionSchedule: { project: stage('ConnectionSchedule') },
    CutListProjection: { project: stage('CutListProjection') },
    ConnectorSheetProjection: { project: stage('ConnectorSheetProjection') },
    TerminalSheetProjection: { project: stage('TerminalSheetProjection') },
    PageManifest: { project: stage('PageManifest', { profileId: '', pages: [{}] }) },
    Diagnostics: { project: stage('Diagnostics') },
    DocumentRevision: { get: () => null },
  };
  return { calls, services };
}
