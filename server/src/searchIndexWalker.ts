import { type BuildJob, build, loadBuilder } from "./indexBuilder.ts";

// The walk of a content server for the search index, in a process of its own with its own memory
// limit: whatever the content server answers, a walk that fails ends this process, never the app
// server. Takes one job on its IPC channel, sends back the outcome, and exits.

process.on("disconnect", () => process.exit(0));
process.once("message", (job: BuildJob) => {
  void (async () => {
    const outcome = await build(await loadBuilder(), job);
    process.send?.(outcome, undefined, {}, () => process.exit(0));
  })().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
});
