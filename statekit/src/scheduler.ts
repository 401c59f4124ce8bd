// Rebuild requests only mark views; one flush per frame rebuilds them all, so a
// trigger pass never mounts or unmounts a view while it walks its list.

const dirty = new Set<() => void>();
let scheduled = false;

function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(run);
  else setTimeout(run, 0);
}

function flush(): void {
  scheduled = false;
  const rebuilds = [...dirty];
  dirty.clear();
  for (const rebuild of rebuilds) rebuild();
}

/** Marks a view for rebuilding in the next frame; marking it twice rebuilds it once. */
export function markForRebuild(rebuild: () => void): void {
  dirty.add(rebuild);
  if (scheduled) return;
  scheduled = true;
  nextFrame(flush);
}
