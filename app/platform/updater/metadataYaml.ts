/**
 * The update metadata reader: the block-style YAML that update feeds write (mappings, lists, plain and
 * quoted scalars), read by the `yaml` package with the core schema. Anchors, aliases, tags, merge keys, flow
 * collections, block scalars, escapes JSON lacks, several documents and repeated keys are refused, so that
 * nothing in a feed can expand, refer elsewhere or build anything but plain data.
 */
import { isAlias, isCollection, isMap, isScalar, parseAllDocuments, Scalar, visit } from 'yaml';
import { CodedError } from '../../src/common/errors.ts';

function unreadable(): CodedError {
  return new CodedError('ERR_UPDATER_INVALID_UPDATE_INFO', 'The update metadata could not be read.');
}

const REFUSED_KEYS = new Set(['<<', '__proto__']);

/** The metadata document as plain data; throws ERR_UPDATER_INVALID_UPDATE_INFO for anything else. */
export function parseUpdateMetadata(text: string): unknown {
  const documents = parseAllDocuments(text, {
    schema: 'core',
    merge: false,
    uniqueKeys: true,
    prettyErrors: false,
  });
  if (!Array.isArray(documents) || documents.length !== 1) throw unreadable();
  const document = documents[0]!;
  if (document.errors.length > 0 || document.directives?.docStart === true) throw unreadable();
  if (!isMap(document.contents)) throw unreadable();
  let refused = false;
  visit(document, {
    Alias: () => {
      refused = true;
      return visit.BREAK;
    },
    Node: (_key, node) => {
      if (isAlias(node) || node.anchor !== undefined || node.tag !== undefined) refused = true;
      if (isCollection(node) && node.flow === true) refused = true;
      if (isScalar(node)) {
        if (node.type === Scalar.BLOCK_LITERAL || node.type === Scalar.BLOCK_FOLDED) refused = true;
        // A double-quoted text may hold only the escapes that JSON knows.
        if (node.type === Scalar.QUOTE_DOUBLE && node.range) {
          try {
            JSON.parse(text.slice(node.range[0], node.range[1]).replace(/\r?\n\s*/g, ' '));
          } catch {
            refused = true;
          }
        }
      }
      return refused ? visit.BREAK : undefined;
    },
    Pair: (_key, pair) => {
      const key = isScalar(pair.key) ? pair.key.value : pair.key;
      if (typeof key !== 'string' || REFUSED_KEYS.has(key)) refused = true;
      return refused ? visit.BREAK : undefined;
    },
  });
  if (refused) throw unreadable();
  return document.toJS({ maxAliasCount: 0 });
}
