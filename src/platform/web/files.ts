// Attachments in the preview: the bytes become a Blob, sharing one downloads it under its
// name, printing shows the document in a tab with the browser's print dialog.
import type { FilesPort, PrintPort, ShareSheetPort } from '../ports';
import { type FrameDriverWindow, PRINT_TAB } from './frameDriver';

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

/** The preview runner's print tab when there is one; alone, the browser opens the address as it can. */
export function createWebPrint(win: Pick<Window, 'open'> & FrameDriverWindow): PrintPort {
  return {
    async print(uri) {
      const printTab = win[PRINT_TAB];
      if (printTab) return printTab(uri);
      if (!win.open(uri, '_blank')) throw new Error('The browser blocked the print window');
    },
  };
}
