/**
 * Decides what a drop brings, as one of three outcomes the caller can tell apart by `kind`. Size
 * and media type are checked before the content is read, so a refused file is never loaded.
 */
export const MAX_DROP_BYTES = 524288;
export const TOO_LARGE_MESSAGE = 'File is too large. Maximum size is 512 KB.';
export const NOT_TEXT_MESSAGE = 'Only text files are supported.';

export type DropOutcome =
  | { kind: 'text'; text: string }
  | { kind: 'refused'; message: string }
  | { kind: 'nothing' };

interface DroppedFile {
  size: number;
  type: string;
  text(): Promise<string>;
}

/** What a drop onto a trace input brings: the first file's text, or the dropped plain text. */
export async function readDrop(files: ArrayLike<DroppedFile>, plainText: string): Promise<DropOutcome> {
  // Further files are ignored, and plain text counts only if there is no file.
  const file = files.length > 0 ? files[0] : undefined;
  if (file) {
    if (file.size > MAX_DROP_BYTES) return { kind: 'refused', message: TOO_LARGE_MESSAGE };
    const type = file.type;
    // An empty type means the browser does not know it, so the file is let through.
    if (type !== '' && !type.startsWith('text/') && type !== 'application/json') return { kind: 'refused', message: NOT_TEXT_MESSAGE };
    return { kind: 'text', text: await file.text() };
  }
  return plainText ? { kind: 'text', text: plainText } : { kind: 'nothing' };
}
