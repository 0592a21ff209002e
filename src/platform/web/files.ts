// Attachments in the preview: the bytes become a Blob, sharing one downloads it, printing
// opens it in a tab with the browser's print dialog.
import type { FilesPort, PrintPort, ShareSheetPort } from '../ports';

export interface BlobFiles extends FilesPort {
  /** The file name a Blob address was written under, or null. */
  nameOf(uri: string): string | null;
}

function bytesOf(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export function createWebFiles(urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>): BlobFiles {
  const names = new Map<string, string>();
  return {
    async writeBase64(name, base64) {
      const uri = urls.createObjectURL(new Blob([bytesOf(base64) as BlobPart]));
      names.set(uri, name);
      return uri;
    },
    async delete(uri) {
      if (!names.delete(uri)) return;
      urls.revokeObjectURL(uri);
    },
    nameOf: (uri) => names.get(uri) ?? null,
  };
}

/** Sharing a file on a laptop: the browser downloads it under its own name. */
export function createWebShare(files: BlobFiles, doc: Document): ShareSheetPort {
  return {
    async share(uri) {
      const link = doc.createElement('a');
      link.href = uri;
      link.download = files.nameOf(uri) ?? '';
      link.rel = 'noopener';
      doc.body.appendChild(link);
      link.click();
      link.remove();
    },
  };
}

export function createWebPrint(win: Window): PrintPort {
  return {
    async print(uri) {
      const tab = win.open(uri, '_blank');
      if (!tab) throw new Error('The browser blocked the print window');
      // The print dialog can only be asked of a document of our own origin; elsewhere the tab's viewer offers it.
      tab.addEventListener('load', () => {
        try {
          tab.print();
        } catch {
          // cross-origin: the viewer's own print button remains
        }
      });
    },
  };
}
