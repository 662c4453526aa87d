/** At most three, in selection order; a fourth pushes out the oldest. */
export const MAX_COMPARED = 3;

export function toggleSelection(selected: readonly string[], id: string): string[] {
  if (selected.includes(id)) return selected.filter((s) => s !== id);
  const kept = selected.length >= MAX_COMPARED ? selected.slice(selected.length - MAX_COMPARED + 1) : selected;
  return [...kept, id];
}
