// Attachments in the preview: the bytes become a Blob, sharing one downloads it under its
// name, printing shows the document in a sheet over the app with the browser's print dialog.
import type { FilesPort, PrintPort, ShareSheetPort } from '../ports';
import { type FrameDriverWindow, PRINT_DOCUMENT } from './frameDriver';
import type { WebSheets } from './sheet';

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

/** What the print sheet's frame may do: show the document, and be printed by the app; run nothing. */
const PRINTED_SANDBOX = 'allow-same-origin allow-modals';

/**
 * Printing shows the document in a sheet, as the phone's print preview does, with the browser's
 * print dialog over it. The preview's runner fetches it (the org's, with the frames' cookies);
 * without one there is nothing to fetch it with, and the print fails. A browser without a PDF
 * viewer (a headless one) shows the document's name only.
 */
export function createWebPrint(
  win: FrameDriverWindow & { navigator: Pick<Navigator, 'pdfViewerEnabled'> },
  sheets: WebSheets,
  urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>,
): PrintPort {
  return {
    async print(uri) {
      const fetchDocument = win[PRINT_DOCUMENT];
      if (!fetchDocument) throw new Error('no preview runner to fetch the document with');
      const printed = await fetchDocument(uri);
      if (!printed) throw new Error('the document to print did not come');
      const pdf = /^application\/pdf$/i.test(printed.type);
      if (pdf && !win.navigator.pdfViewerEnabled) {
        await sheets.open({ title: printed.name }).closed;
        return;
      }
      const src = urls.createObjectURL(new Blob([bytesOf(printed.base64) as BlobPart], { type: printed.type }));
      // A PDF is drawn by the browser's viewer, which refuses a sandboxed frame; anything else runs no script.
      const { frame, closed } = sheets.open({ title: printed.name, src, sandbox: pdf ? undefined : PRINTED_SANDBOX });
      frame?.addEventListener('load', () => frame.contentWindow?.print(), { once: true });
      await closed;
      urls.revokeObjectURL(src);
    },
  };
}
