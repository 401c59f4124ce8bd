import { startFileWorker } from "../platform/files/fileWorker.ts";

// The first thing the entry does (main.tsx imports this module before any other): the stores'
// file worker starts while the rest of the app's code is run and its first requests are made.
startFileWorker();
