import { beforeEach, describe, expect, it, vi } from 'vitest';

// The phone path: the plugins are replaced by recorders of what the app asks of them.
const calls: string[] = [];
const share = vi.fn<(options: { files?: string[] }) => Promise<void>>();

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    writeFile: (o: { path: string; directory: string; encoding?: string; data: string }) => {
      calls.push(`write ${o.directory}/${o.path} ${o.encoding} ${o.data}`);
      return Promise.resolve({ uri: `file:///cache/${o.path}` });
    },
    deleteFile: (o: { path: string; directory: string }) => {
      calls.push(`delete ${o.directory}/${o.path}`);
      return Promise.resolve();
    },
  },
}));
vi.mock('@capacitor/share', () => ({
  Share: {
    share: (o: { files?: string[] }) => {
      calls.push(`share ${o.files?.join(' ')}`);
      return share(o);
    },
  },
}));

const { deliverFile } = await import('./file_delivery');

beforeEach(() => {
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
    share.mockRejectedValue(new Error('Share canceled'));
    await expect(deliverFile('a.csv', { text: '', type: 'text/csv' })).resolves.toBeUndefined();
    expect(calls.at(-1)).toBe('delete CACHE/a.csv');
  });

  it('is removed when sharing fails, and the failure is reported', async () => {
    share.mockRejectedValue(new Error('No activity found'));
    await expect(deliverFile('a.csv', { text: '', type: 'text/csv' })).rejects.toThrow(
      'No activity found',
    );
    expect(calls.at(-1)).toBe('delete CACHE/a.csv');
  });
});
