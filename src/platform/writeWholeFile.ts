// Writing a small file in one piece: created or truncated, the bytes, and closed (durable), or
// abandoned when the write fails.
import type { FileSystem } from './files';
import type { FilePath } from './units';

export async function writeWholeFile(
  files: FileSystem,
  path: FilePath,
  bytes: Uint8Array,
): Promise<void> {
  const sink = await files.openWrite(path);
  try {
    await sink.write(bytes);
  } catch (error) {
    await sink.abort();
    throw error;
  }
  await sink.close();
}
