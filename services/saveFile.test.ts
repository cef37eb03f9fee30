import type { saveFile as SaveFile } from './saveFile';

// Named by its full file name: the Node project resolves a bare './saveFile' to the browser side.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { saveFile } = require('./saveFile.ts') as { saveFile: typeof SaveFile };

// The file system and the share sheet are the device's; a recording fake stands at their
// boundary so the bytes written and the share asked for are what the test reads.
type Step =
  | { op: 'write'; uri: string; bytes: number[] }
  | { op: 'share'; uri: string; options: unknown }
  | { op: 'delete'; uri: string };
const mockSteps: Step[] = [];
const mockPresent = new Set<string>();
let mockShareFails = false;

jest.mock('expo-file-system', () => {
  class FakeFile {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}${name}`;
    }
    get exists() {
      return mockPresent.has(this.uri);
    }
    write(bytes: Uint8Array) {
      mockSteps.push({ op: 'write', uri: this.uri, bytes: [...bytes] });
      mockPresent.add(this.uri);
    }
    delete() {
      mockSteps.push({ op: 'delete', uri: this.uri });
      mockPresent.delete(this.uri);
    }
  }
  return { File: FakeFile, Paths: { cache: { uri: 'file:///cache/' } } };
});
jest.mock('expo-sharing', () => ({
  shareAsync: async (uri: string, options: unknown) => {
    mockSteps.push({ op: 'share', uri, options });
    if (mockShareFails) throw new Error('paylaşılamadı');
  },
}));

const ZIP = [0x50, 0x4b, 0x03, 0x04, 0x00, 0xff];
const file = { blob: new Blob([new Uint8Array(ZIP)]), fileName: 'sinevora-ada.zip' };
const URI = 'file:///cache/sinevora-ada.zip';

beforeEach(() => {
  mockSteps.length = 0;
  mockPresent.clear();
  mockShareFails = false;
});

describe('saving the archive on a phone', () => {
  it('writes the exact bytes under the bare name, shares them as a ZIP, then removes the copy', async () => {
    await saveFile(file);
    expect(mockSteps).toEqual([
      { op: 'write', uri: URI, bytes: ZIP },
      {
        op: 'share',
        uri: URI,
        options: {
          mimeType: 'application/zip',
          UTI: 'public.zip-archive',
          dialogTitle: 'sinevora-ada.zip',
        },
      },
      { op: 'delete', uri: URI },
    ]);
    expect(mockPresent.size).toBe(0);
  });

  it('removes the cached copy even when the share sheet fails', async () => {
    mockShareFails = true;
    await expect(saveFile(file)).rejects.toThrow('paylaşılamadı');
    expect(mockSteps.map((s) => s.op)).toEqual(['write', 'share', 'delete']);
    expect(mockPresent.size).toBe(0);
  });
});
