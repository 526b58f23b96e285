// Runs the Capacitor CLI (npx cap …) on the Node this project uses. The CLI's
// launcher refuses Node versions below the one its package names, although the
// commands this project runs (add, copy, sync, update) work on Node 20; its own
// entry is called here so that native:sync runs on the same Node as everything else.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
process.argv = [process.argv[0], 'cap', ...process.argv.slice(2)];
require('@capacitor/cli/dist/index').run();
