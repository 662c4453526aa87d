// The one way the page offers a file for saving and lets the user choose one to open. Saving is
// a download of a generated file; opening goes through the system's file chooser.

export interface FileToSave {
  name: string;
  type: string;
  content: string | Blob;
}

/** Offers the content as a file with the given name; the browser saves or asks where. */
export function saveFile(file: FileToSave, doc: Document = document): void {
  const blob = typeof file.content === 'string' ? new Blob([file.content], { type: file.type }) : file.content;
  const url = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  doc.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}

export interface OpenFileOptions {
  /** The chooser's filter, as the `accept` attribute takes it (".json", "text/csv"). */
  accept: string;
  /** Larger files are refused before they are read. */
  maxBytes: number;
}

export type OpenedFile =
  | { readonly kind: 'chosen'; readonly name: string; readonly text: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'too-large'; readonly name: string; readonly size: number }
  | { readonly kind: 'unreadable'; readonly name: string; readonly error: string };

/**
 * Opens the system's file chooser and reads the chosen file as text. Each call uses a chooser of
 * its own, so the same file can be chosen again next time.
 */
export function openFile(options: OpenFileOptions, doc: Document = document): Promise<OpenedFile> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.style.display = 'none';
    doc.body.append(input);
    const finish = (result: OpenedFile) => {
      input.remove();
      resolve(result);
    };
    input.addEventListener('cancel', () => finish({ kind: 'cancelled' }), { once: true });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return finish({ kind: 'cancelled' });
      if (file.size > options.maxBytes) return finish({ kind: 'too-large', name: file.name, size: file.size });
      file.text().then(
        (text) => finish({ kind: 'chosen', name: file.name, text }),
        (error: unknown) => finish({ kind: 'unreadable', name: file.name, error: String(error) }),
      );
    }, { once: true });
    input.click();
  });
}
