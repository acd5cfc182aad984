/**
 * A stand-in for the page's project text writer (`ZarozaVozidevProjectTextWriter`), for the save and recovery
 * tests: it writes the persistence's text after two pauses of the page, recording the documents it was given.
 */

import { ZarozaVozidevProjectFileText } from '../../../zarozaVozidev/model/file/persistence.ts';

export function slicingWriter() {
  const documents: unknown[] = [];
  const writer = {
    stringifyProjectInSlices: async (document: unknown, options: { pause: () => Promise<unknown> }) => {
      documents.push(document);
      await options.pause();
      await options.pause();
      return ZarozaVozidevProjectFileText.stringifyProject(document);
    },
  };
  return { documents, globals: { ZarozaVozidevProjectTextWriter: writer } };
}
