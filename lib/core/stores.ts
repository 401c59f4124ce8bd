import type { ApiMediaPageModel } from "../content/records.ts";
import type { Box } from "../store/Box.ts";

// PLACEHOLDER until the box store lands: in-memory boxes with the same interface.

export let boxStorageFav: Box<ApiMediaPageModel | null> | null = null;
export let boxStoragedow: Box<ApiMediaPageModel> | null = null;

class MemoryBox<V> implements Box<V> {
  private readonly map = new Map<string, V>();
  constructor(readonly name: string) {}
  containsKey(key: string): boolean {
    return this.map.has(key);
  }
  get(key: string): V | null {
    return this.map.get(key) ?? null;
  }
  get values(): V[] {
    return [...this.map.keys()].sort().map((k) => this.map.get(k) as V);
  }
  async put(key: string, value: V): Promise<void> {
    this.map.set(key, value);
  }
  async putAll(entries: Map<string, V>): Promise<void> {
    for (const [k, v] of entries) this.map.set(k, v);
  }
  async delete(key: string): Promise<void> {
    this.map.delete(key);
  }
}

export async function getStorageFav(): Promise<Box<ApiMediaPageModel | null>> {
  boxStorageFav ??= new MemoryBox("favorite");
  return boxStorageFav;
}

export async function getStorageDow(): Promise<Box<ApiMediaPageModel>> {
  boxStoragedow ??= new MemoryBox("dow");
  return boxStoragedow;
}

/** An Arabic message for a screen that needs a store which could not be opened, or null. */
export function storeFailureMessage(_which: "fav" | "dow"): string | null {
  return null;
}
