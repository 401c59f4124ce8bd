// PLACEHOLDER: the entry point the background audio service runs to build its task.
export async function audioPlayerTaskEntrypoint(): Promise<void> {}
