// Sizes of files as the screens show them, in the Arabic abbreviations of the units.

const units = ["بايت", "ك.ب", "م.ب", "ج.ب"];

/** A byte count to read at a glance: "350 ك.ب", "4.2 م.ب", "1.5 ج.ب". */
export function byteSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return "";
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const shown = unit === 0 || value >= 10 ? Math.round(value).toString() : value.toFixed(1);
  return `${shown} ${units[unit]}`;
}
