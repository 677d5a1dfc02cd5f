/*
 * Follows a file on a phone from the app through the cache folder to the share sheet, with the
 * Capacitor modules mocked. Each recorded plugin call adds one line to `calls`, so the tests
 * compare the order of the steps as well as their arguments. `share` decides in each test whether
 * the sheet closes normally, is cancelled or fails. Both are shared by all the tests and are
 * cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The phone path: the plugins are replaced by recorders of what the app asks of them.
const calls: string[] = [];
/**
 * Has no behaviour of its own: each test that reaches the share sheet first sets how it ends.
 */
const share = vi.fn<(options: { files?: string[] }) => Promise<void>>();

// Answering true sends deliverFile to the share sheet and makes openFileWriter return the writer
// that works in the cache folder.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    writeFile: (o: { path: string; directory: string; encoding?: string; data: string }) => {
      // The encoding is part of the line, so text written without it would show up as "undefined"
      // in place of "utf8".
      calls.push(`write ${o.directory}/${o.path} ${o.encoding} ${o.data}`);
      return Promise.resolve({ uri: `file:///cache/${o.path}` });
    },
    appendFile: (o: { path: string; directory: string; encoding?: string; data: string }) => {
      calls.push(`append ${o.directory}/${o.path} ${o.encoding} ${o.data}`);
      return Promise.resolve();
    },
    rename: (o: { from: string; to: string; directory: string }) => {
      calls.push(`rename ${o.directory}/${o.from} ${o.to}`);
      return Promise.resolve();
    },
    getUri: (o: { path: string; directory: string }) =>
      Promise.resolve({ uri: `file:///cache/${o.path}` }),
    deleteFile: (o: { path: string; directory: string }) => {
      calls.push(`delete ${o.directory}/${o.path}`);
      return Promise.resolve();
    },
  },
}));
vi.mock('@capacitor/share', () => ({
  Share: {
    share: (o: { files?: string[] }) => {
      // Recorded before the outcome is known, so a share that is rejected leaves its line too.
      calls.push(`share ${o.files?.join(' ')}`);
      return share(o);
    },
  },
}));

/**
 * Imported here and not at the top, so that the module loads after `calls` and `share` exist.
 */
const { deliverFile, openFileWriter } = await import('./file_delivery');

beforeEach(() => {
  // Emptied in place, because the mocks hold on to this very array.
  calls.length = 0;
  share.mockReset();
});

describe('a file handed out on a phone', () => {
  it('is written to the cache, shared, and removed once the sheet has closed', async () => {
    share.mockResolvedValue(undefined);
    await deliverFile('a.csv', { text: 'x,y\r\n', type: 'text/csv' });
    expect(calls).toEqual([
      'write CACHE/a.csv utf8 x,y\r\n',
      'share file:///cache/a.csv',
      'delete CACHE/a.csv',
    ]);
  });

  it('is removed too when the person closes the sheet, which is no failure', async () => {
    // The word "cancel" in the message is what marks this as a closed sheet; the match ignores
    // case.
    share.mockRejectedValue(new Error('Share canceled'));
    await expect(deliverFile('a.csv', { text: '', type: 'text/csv' })).resolves.toBeUndefined();
    expect(calls.at(-1)).toBe('delete CACHE/a.csv');
  });

  it('is removed when sharing fails, and the failure is reported', async () => {
    // This message does not contain "cancel", so the error is passed on, but only after the file
    // has been deleted.
    share.mockRejectedValue(new Error('No activity found'));
    await expect(deliverFile('a.csv', { text: '', type: 'text/csv' })).rejects.toThrow(
      'No activity found',
    );
    expect(calls.at(-1)).toBe('delete CACHE/a.csv');
  });
});

describe('a file written piece by piece on a phone', () => {
  const PART = /^tovrin-export-\d+-\d+\.part$/;
  /** The calls with the part file's generated name replaced by "PART". */
  const seen = () => calls.map((c) => c.replace(/tovrin-export-\d+-\d+\.part/g, 'PART'));

  it('is written, then appended to, in the cache, renamed, shared and removed', async () => {
    share.mockResolvedValue(undefined);
    const writer = openFileWriter('text/csv');
    await writer.append('h\r\n');
    await writer.append('1\r\n');
    await writer.append('2\r\n');
    // Takes the file name out of the recorded line: "write CACHE/<name> utf8 ..." is cut at the
    // spaces, then its second piece at the slash. The real name is checked here because `seen`
    // hides it.
    expect(calls[0].split(' ')[1].split('/')[1]).toMatch(PART);
    await writer.deliver('tovrin-all.csv');
    // The first delete clears a leftover file of the final name, which would stop the rename. The
    // last two are the clean-up that runs however sharing ends; it removes both names because a
    // failed rename would leave the part file behind.
    expect(seen()).toEqual([
      'write CACHE/PART utf8 h\r\n',
      'append CACHE/PART utf8 1\r\n',
      'append CACHE/PART utf8 2\r\n',
      'delete CACHE/tovrin-all.csv',
      'rename CACHE/PART tovrin-all.csv',
      'share file:///cache/tovrin-all.csv',
      'delete CACHE/PART',
      'delete CACHE/tovrin-all.csv',
    ]);
  });

  it('is removed when the export is dropped, and its sheet closed is no failure', async () => {
    const dropped = openFileWriter('text/csv');
    await dropped.append('h\r\n');
    await dropped.discard();
    // Discarding deletes the part file without sharing anything. The check comes before the second
    // writer starts, as that one records into the same list.
    expect(seen()).toEqual(['write CACHE/PART utf8 h\r\n', 'delete CACHE/PART']);
    share.mockRejectedValue(new Error('Share canceled'));
    const closed = openFileWriter('text/csv');
    await closed.append('h\r\n');
    await expect(closed.deliver('a.csv')).resolves.toBeUndefined();
    expect(calls.at(-1)).toBe('delete CACHE/a.csv');
  });
});
