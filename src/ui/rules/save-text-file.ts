import { saveFile } from '../app/file-transfer';

/** Offers a text to the user as a file download under `fileName`, through the page's one file helper. */
export function saveTextFile(fileName: string, text: string, type = 'application/json'): void {
  saveFile({ name: fileName, type, content: text });
}
