import { saveFile } from '../app/file-transfer';

/** Offers generated text for saving under `fileName`, through the page's one file helper. */
export function offerFile(fileName: string, mimeType: string, parts: readonly string[]): void {
  saveFile({ name: fileName, type: mimeType, content: new Blob(parts as string[], { type: `${mimeType};charset=utf-8` }) });
}

/** A chosen file as the batch reads it. */
export function fileSource(file: File) {
  return { name: file.name, size: file.size, bytes: async () => new Uint8Array(await file.arrayBuffer()) };
}
