/// <reference lib="webworker" />
import { serveTransfers } from "./transferWorker.ts";

// The worker of a download's attempts (see transferWorker.ts).
serveTransfers(self as unknown as DedicatedWorkerGlobalScope);
