/**
 * A child process for the crash tests: it moves the library of a user-data folder into an empty folder, or
 * converts a version 2 library, and is killed somewhere along the way. It prints "started" first.
 */
import { migrateLibraryV2ToV3 } from '../../libraryV2Migration/index.ts';
import { PartsLibraryStorageCoordinator } from '../coordinator.ts';
import { testFactories } from './factories.ts';

const [mode = '', first = '', second = ''] = process.argv.slice(2);
process.stdout.write('started\n');
if (mode === 'choose') {
  const coordinator = new PartsLibraryStorageCoordinator({ userDataDirectory: first, ...testFactories });
  await coordinator.chooseLocation(async () => second);
} else {
  await migrateLibraryV2ToV3({ root: first, archiveLegacy: true });
}
process.stdout.write('finished\n');
