import type { Box } from "../store/Box.ts";

/**
 * Writes a study store's changes not yet written (a value to put, null to delete) in one write of
 * its box. On a failure the changes go back to `unsaved` for the next write, unless a later change
 * of the same key has taken their place meanwhile. Resolves whether the write went through.
 */
export async function writeUnsavedChanges<V>(box: Box<V>, unsaved: Map<string, V | null>): Promise<boolean> {
  const changes = [...unsaved];
  unsaved.clear();
  const puts = new Map<string, V>();
  const deletes: string[] = [];
  for (const [key, value] of changes) {
    if (value) puts.set(key, value);
    else if (box.containsKey(key)) deletes.push(key);
  }
  try {
    if (puts.size > 0) await box.putAll(puts);
    for (const key of deletes) await box.delete(key);
    return true;
  } catch {
    for (const [key, value] of changes) if (!unsaved.has(key)) unsaved.set(key, value);
    return false;
  }
}
