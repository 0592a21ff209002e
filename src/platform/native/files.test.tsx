import { File } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { createNativeFiles, createNativeShareSheet } from './files';

jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));

test('an attachment is written as base64 under its own name in the documents folder', async () => {
  const write = jest.spyOn(File.prototype, 'write').mockResolvedValue(undefined);

  const uri = await createNativeFiles().writeBase64('Loonstrook mei 2026.pdf', 'JVBERi0xLjQK');

  expect(uri).toBe('file:///mock/document/Loonstrook%20mei%202026.pdf');
  expect(write).toHaveBeenCalledWith('JVBERi0xLjQK', { encoding: 'base64' });
  write.mockRestore();
});

test.each(['', '.', '..', '../Library/kavoro.pdf', 'sub/dir.pdf', '..\\evil.pdf', 'nul\0.pdf'])(
  'the name %j is refused before anything is written',
  async (name) => {
    const write = jest.spyOn(File.prototype, 'write').mockResolvedValue(undefined);
    await expect(createNativeFiles().writeBase64(name, 'AAAA')).rejects.toThrow('Refusing to write a file named');
    expect(write).not.toHaveBeenCalled();
    write.mockRestore();
  },
);

test.each([
  ['application/pdf', 'application/pdf'],
  ['', undefined],
])('a file shared with the MIME type %j passes %j on', async (given, passed) => {
  const share = jest.mocked(Sharing.shareAsync);
  share.mockClear();
  await createNativeShareSheet().share('file:///d/a.pdf', { dialogTitle: 'Sharing....', mimeType: given, UTI: given });
  expect(share).toHaveBeenCalledWith('file:///d/a.pdf', { dialogTitle: 'Sharing....', mimeType: passed, UTI: passed });
});
