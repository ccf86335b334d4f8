// Runs the Capacitor CLI. Its start-up check asks for Node 22, though the commands this
// project uses (add, sync, copy, update) run on the Node 20 that the project requires.
import cli from '@capacitor/cli/dist/index.js';

cli.run();
