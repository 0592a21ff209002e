// Attachments in the preview: the bytes become a Blob, sharing one downloads it, printing
// opens it in a tab with the browser's print dialog.
import type { FilesPort, InAppBrowserPort, PrintPort, ShareSheetPort } from '../ports';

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

export function createWebPrint(win: Window, browser: InAppBrowserPort): PrintPort {
  return {
    async print(uri) {
      // An address elsewhere opens as the in-app browser does; its viewer has the print button.
      if (!uri.startsWith('blob:')) return browser.open(uri);
      const tab = win.open(uri, '_blank');
      if (!tab) throw new Error('The browser blocked the print window');
      tab.addEventListener('load', () => {
        try {
          tab.print();
        } catch {
          // a viewer that refuses keeps its own print button
        }
      });
    },
  };
}
