/**
 * The schematic's connection diagnostics: role conflicts and unnamed nets per net, duplicate net names, and
 * connection points with too few legs or only two. Reads the document as it is when it is already in the current
 * form, so that showing diagnostics costs no normalisation.
 */
import { deepFreeze } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import type { EditorDependencies, EditorIssue } from './dependencies.ts';
import { listOf, text } from './records.ts';

export interface LocatedIssue extends EditorIssue {
  readonly entityType: 'net' | 'junction';
  readonly entityId: string;
  readonly netId: string | null;
}

const CONNECTION_COLLECTIONS = ['nets', 'junctions', 'wires', 'connectors', 'pins', 'ports', 'relationships'];
const SUMMARY_COLLECTIONS = [...CONNECTION_COLLECTIONS, 'components'];
const AUTOMATIC_NAME = /^net\s+\d+$/i;

export function createConnectionIssues(dependencies: EditorDependencies) {
  const { model, topologyService, connectivity } = dependencies;

  /** The document itself when it is current and its collections are lists; otherwise its normal form. */
  function readableDocument(document: unknown, collections: readonly string[]): unknown {
    const current =
      isPlainObject(document) &&
      document.kind === model.DOCUMENT_KIND &&
      document.schemaVersion === model.SCHEMA_VERSION &&
      collections.every((name) => Array.isArray(document[name]));
    return current ? document : model.normaliseDocument(document, { retainEqualSource: true });
  }

  function located(
    found: EditorIssue,
    entityType: 'net' | 'junction',
    entityId: string,
    netId: string | null,
  ): LocatedIssue {
    return {
      severity: found.severity,
      code: found.code,
      message: found.message,
      entityType,
      entityId,
      netId,
    };
  }

  function connectionIssues(source: unknown): readonly LocatedIssue[] {
    const document = readableDocument(source, CONNECTION_COLLECTIONS);
    const facts = topologyService.diagnosticFacts(document);
    const issues: LocatedIssue[] = [];
    const nets = listOf(document, 'nets').filter((net) => isPlainObject(net) && typeof net.id === 'string');
    for (const net of nets) {
      const id = net.id as string;
      for (const found of connectivity.roleCompatibilityIssues(facts.portsByNetId.get(id) ?? [])) {
        issues.push(located(found, 'net', id, id));
      }
      const name = text(net.name);
      if (name.trim() === '' || AUTOMATIC_NAME.test(name)) {
        issues.push(
          located(
            {
              severity: 'warning',
              code: 'automatic-net-name',
              message: `Net "${name}" needs a descriptive name.`,
            },
            'net',
            id,
            id,
          ),
        );
      }
    }
    const groups = new Map<string, typeof nets>();
    for (const net of nets) {
      const key = text(net.name).trim().toLowerCase();
      if (key === '') continue;
      const group = groups.get(key);
      if (group === undefined) groups.set(key, [net]);
      else group.push(net);
    }
    for (const group of groups.values()) {
      if (group.length < 2) continue;
      for (const net of group) {
        const message = `Net name "${text(net.name)}" is used by ${group.length} separate nets.`;
        const id = net.id as string;
        issues.push(located({ severity: 'warning', code: 'duplicate-net-name', message }, 'net', id, id));
      }
    }
    for (const junction of listOf(document, 'junctions')) {
      if (!isPlainObject(junction) || typeof junction.id !== 'string') continue;
      const degree = facts.junctionWireDegreeById.get(junction.id) ?? 0;
      const name = text(junction.name) || junction.id;
      const netId = typeof junction.netId === 'string' ? junction.netId : null;
      if (degree < 2) {
        const message = `${name} has fewer than two wire legs.`;
        issues.push(
          located({ severity: 'error', code: 'dangling-junction', message }, 'junction', junction.id, netId),
        );
      } else if (degree === 2 && junction.kind === 'junction') {
        const message = `${name} is a redundant two-leg connection point that could be collapsed.`;
        issues.push(
          located(
            { severity: 'warning', code: 'redundant-junction', message },
            'junction',
            junction.id,
            netId,
          ),
        );
      }
    }
    return deepFreeze(issues);
  }

  return Object.freeze({
    connectionIssues,
    summaryDocument: (document: unknown) => readableDocument(document, SUMMARY_COLLECTIONS),
  });
}
