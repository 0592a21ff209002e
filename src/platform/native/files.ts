import { File, Paths } from 'expo-file-system';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import type { FilesPort, PrintPort, ShareSheetPort } from '../ports';

/** A name that stays inside the folder it is joined to: no separators, no dot segments, no NUL. */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

export function createNativeFiles(): FilesPort {
  return {
    async writeBase64(name, base64) {
      // The name comes from a web page; it must not reach outside the documents folder.
      if (!isPlainFileName(name)) throw new Error(`Refusing to write a file named ${JSON.stringify(name)}`);
      const file = new File(Paths.document, name);
      await file.write(base64, { encoding: 'base64' });
      return file.uri;
    },
    async delete(uri) {
      const file = new File(uri);
      if (file.exists) file.delete();
    },
  };
}

export function createNativeShareSheet(): ShareSheetPort {
  return {
    // Android would use an empty type as it stands; left out, the type is guessed from the file name.
    share: (uri, { dialogTitle, mimeType, UTI }) =>
      Sharing.shareAsync(uri, { dialogTitle, mimeType: mimeType || undefined, UTI: UTI || undefined }),
  };
}

export function createNativePrint(): PrintPort {
  return { print: (uri) => Print.printAsync({ uri }) };
}
