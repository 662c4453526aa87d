// The tags of a favourite session, as its card edits them.

export const MAX_TAGS = 8;
export const MAX_TAG_LENGTH = 20;
/** One more than a tag may hold, so that a typed comma can still end a full-length tag. */
export const TAG_INPUT_LENGTH = MAX_TAG_LENGTH + 1;

/**
 * The tags after adding a typed text: split at commas, leading "#" and surrounding space taken
 * off; pieces that are empty, too long or already present are skipped, and adding stops at the
 * limit. Null when the text holds no piece at all (nothing to do).
 */
export function addTags(tags: readonly string[], text: string): string[] | null {
  const pieces = text.split(',').map((piece) => piece.trim().replace(/^#+/, '').trim()).filter((piece) => piece !== '');
  if (pieces.length === 0) return null;
  const next = [...tags];
  for (const piece of pieces) {
    if (piece.length > MAX_TAG_LENGTH) continue;
    if (next.length >= MAX_TAGS) break;
    if (!next.includes(piece)) next.push(piece);
  }
  return next;
}

export function removeTag(tags: readonly string[], tag: string): string[] {
  return tags.filter((t) => t !== tag);
}
