// A small local helper until the shared one for offering files lands: the browser's download of
// a Blob made from the parts, under the given name.

/** Offers generated text for saving under `fileName`. */
export function offerFile(fileName: string, mimeType: string, parts: readonly string[]): void {
  const url = URL.createObjectURL(new Blob(parts as string[], { type: `${mimeType};charset=utf-8` }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click's task is over.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** A chosen file as the batch reads it. */
export function fileSource(file: File) {
  return { name: file.name, size: file.size, bytes: async () => new Uint8Array(await file.arrayBuffer()) };
}
