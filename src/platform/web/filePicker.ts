// The browser's file picker: a native <input type="file" multiple>. A picked file is read only
// when it is copied, streamed into the target through the platform's file system.
import { FileSystemError } from '../errors';
import type { FilePicker, PickedArchive, PickedFile } from '../exchange';
import type { FileSystem } from '../files';
import { platform } from '../index';
import type { FilePath } from '../units';

/** Streamed chunks are regrouped into writes of about this size: small writes into OPFS are slow. */
const WRITE_SIZE = 1 << 20;

/** Opens a native picker; resolves with the picked files, or an empty list when none. */
function pickNative(options: { multiple: boolean; accept?: readonly string[] }): Promise<File[]> {
  return new Promise<File[]>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = options.multiple;
    if (options.accept) input.accept = options.accept.join(',');
    input.hidden = true;
    const finish = (result: File[]) => {
      input.remove();
      resolve(result);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    // Some browsers only open a picker for an input that is in the document.
    document.body.append(input);
    input.click();
  });
}

export function createWebFilePicker(files: () => FileSystem = () => platform().files): FilePicker {
  return {
    async pickFiles() {
      const picked = await pickNative({ multiple: true });
      return picked.length === 0 ? null : picked.map((file) => pickedFile(file, files));
    },
    async pickOne(accept): Promise<PickedArchive | null> {
      const [file] = await pickNative({ multiple: false, accept });
      return file === undefined ? null : { name: file.name, contents: file };
    },
  };
}

function pickedFile(file: File, files: () => FileSystem): PickedFile {
  return {
    path: file.webkitRelativePath || file.name,
    copyTo: (target) => copyFile(file, target, files()),
  };
}

/**
 * Streams the file into `target` through two alternating batches: while one batch is being
 * written the next one fills, so reading the file and writing the copy overlap. A batch is
 * refilled only after its own write has finished, so no sink ever sees its bytes change.
 */
async function copyFile(file: File, target: FilePath, files: FileSystem): Promise<void> {
  const sink = await files.openWrite(target);
  let writing: Promise<void> | undefined;
  try {
    const reader = file.stream().getReader();
    const batches = [new Uint8Array(WRITE_SIZE), new Uint8Array(WRITE_SIZE)];
    let current = 0;
    let filled = 0;
    const flush = async (bytes: Uint8Array) => {
      await writing;
      writing = sink.write(bytes);
      current = 1 - current;
      filled = 0;
    };
    for (;;) {
      const { done, value } = await readChunk(reader, file.name);
      if (done) break;
      let offset = 0;
      while (offset < value.byteLength) {
        const batch = batches[current];
        const take = Math.min(WRITE_SIZE - filled, value.byteLength - offset);
        batch.set(value.subarray(offset, offset + take), filled);
        filled += take;
        offset += take;
        if (filled === WRITE_SIZE) await flush(batch);
      }
    }
    if (filled > 0) await flush(batches[current].subarray(0, filled));
    await writing;
  } catch (error) {
    // The first failure is the one reported; a write still under way is only waited for.
    await Promise.allSettled([writing]);
    await sink.abort();
    throw error;
  }
  await sink.close();
}

/** One chunk of the picked file; a file that can no longer be read is a file-system failure. */
async function readChunk(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  name: string,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  try {
    return await reader.read();
  } catch (error) {
    if (error instanceof DOMException) {
      throw new FileSystemError(
        `Cannot read the picked file ${name}: ${error.message}`,
        error.name,
      );
    }
    throw error;
  }
}
