import { Capacitor } from '@capacitor/core';

/** Text (written as UTF-8) or binary content of a file the user takes out of the app. */
export type FileContent = { text: string; type: string } | Blob;

function asBlob(content: FileContent): Blob {
  return content instanceof Blob
    ? content
    : new Blob([content.text], { type: `${content.type};charset=utf-8` });
}

/**
 * Hands a file to the user: a download in a browser; on a phone, a file in the app's cache
 * folder passed to the share sheet (save to Files, mail, print), removed again once the sheet has
 * closed, so that the app keeps nothing of it.
 */
export async function deliverFile(name: string, content: FileContent): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await shareFromCache(name, content);
  } else {
    download(name, asBlob(content));
  }
}

function download(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  try {
    a.click();
  } finally {
    a.remove();
    // The browser holds on to the file once the download has started; a large export must not
    // stay in memory for the life of the page.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('file could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** The share plugins reject with this text when the person closes the sheet without choosing. */
export function isShareCancelled(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message) || (error instanceof DOMException && error.name === 'AbortError');
}

async function shareFromCache(name: string, content: FileContent): Promise<void> {
  const [{ Directory, Encoding, Filesystem }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  const written =
    content instanceof Blob
      ? await Filesystem.writeFile({
          path: name,
          directory: Directory.Cache,
          data: await base64Of(content),
        })
      : await Filesystem.writeFile({
          path: name,
          directory: Directory.Cache,
          data: content.text,
          encoding: Encoding.UTF8,
        });
  try {
    await Share.share({ title: name, files: [written.uri], dialogTitle: name });
  } catch (e) {
    if (!isShareCancelled(e)) throw e;
  } finally {
    await Filesystem.deleteFile({ path: name, directory: Directory.Cache }).catch(() => undefined);
  }
}

/**
 * A text file written piece by piece and handed to the user at the end, so that a large export
 * never sits whole in the page's memory: appended to a file in the app's cache folder on a phone,
 * a Blob built from one Blob per piece in a browser (which may keep the pieces out of the
 * JavaScript heap). The name is given at the end, when what the file holds is known.
 */
export interface FileWriter {
  append(text: string): Promise<void>;
  /** Hands the file over as `deliverFile` does; nothing of it is left in the app afterwards. */
  deliver(name: string): Promise<void>;
  /** Drops what was written (a cancelled or failed export). */
  discard(): Promise<void>;
}

export function openFileWriter(type: string): FileWriter {
  return Capacitor.isNativePlatform() ? cacheFileWriter() : blobWriter(type);
}

function blobWriter(type: string): FileWriter {
  let parts: Blob[] = [];
  const blobType = `${type};charset=utf-8`;
  return {
    append: (text) => {
      parts.push(new Blob([text], { type: blobType }));
      return Promise.resolve();
    },
    deliver: (name) => {
      download(name, new Blob(parts, { type: blobType }));
      parts = [];
      return Promise.resolve();
    },
    discard: () => {
      parts = [];
      return Promise.resolve();
    },
  };
}

let partCounter = 0;

function cacheFileWriter(): FileWriter {
  // A name of its own until the end: the final name depends on the readings written.
  const part = `tovrin-export-${Date.now()}-${++partCounter}.part`;
  let started = false;
  const plugins = () =>
    Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')] as const);
  const remove = async (path: string) => {
    const [{ Directory, Filesystem }] = await plugins();
    await Filesystem.deleteFile({ path, directory: Directory.Cache }).catch(() => undefined);
  };
  return {
    async append(text) {
      const [{ Directory, Encoding, Filesystem }] = await plugins();
      const options = {
        path: part,
        directory: Directory.Cache,
        data: text,
        encoding: Encoding.UTF8,
      };
      if (started) await Filesystem.appendFile(options);
      else await Filesystem.writeFile(options);
      started = true;
    },
    async deliver(name) {
      const [{ Directory, Encoding, Filesystem }, { Share }] = await plugins();
      if (!started)
        await Filesystem.writeFile({
          path: part,
          directory: Directory.Cache,
          data: '',
          encoding: Encoding.UTF8,
        });
      // A file of that name left by an export the app did not finish would stop the rename.
      await remove(name);
      try {
        await Filesystem.rename({ from: part, to: name, directory: Directory.Cache });
        const { uri } = await Filesystem.getUri({ path: name, directory: Directory.Cache });
        await Share.share({ title: name, files: [uri], dialogTitle: name }).catch((e: unknown) => {
          if (!isShareCancelled(e)) throw e;
        });
      } finally {
        await remove(part);
        await remove(name);
      }
    },
    async discard() {
      if (started) await remove(part);
      started = false;
    },
  };
}
