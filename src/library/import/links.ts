// Importing from links other apps hand over: "file:" links are copied from the file system,
// "content:" links are read through the platform's content resolver.
import { FileSystemError, PlatformError } from '../../platform/errors';
import { platform } from '../../platform/index';
import { type DeckName, type FilePath, filePath } from '../../platform/units';
import { writeWholeFile } from '../../platform/writeWholeFile';
import { debugLog } from '../../shell/debugLog';
import { deckNameOfLastSegment, percentDecoded } from './deckNames';
import type { DeckCopier } from './importDeck';

/**
 * The deck name a link points to. Decoding comes first, so an encoded content path such as
 * "primary%3ADownload%2FSpanish.kv" yields Spanish; a link whose escapes are malformed keeps its
 * raw last segment.
 */
export function deckNameOfLink(link: string): DeckName {
  return deckNameOfLastSegment(percentDecoded(link) ?? link);
}

/** The copier for a link; a link of any other scheme writes nothing, which the deck check refuses. */
export function copyFromLink(link: string): DeckCopier {
  if (link.startsWith('file:')) return (temporary) => copyFileLink(link, temporary);
  if (link.startsWith('content:')) return (temporary) => copyContentLink(link, temporary);
  return async () => {};
}

/** The file a "file:" link names: the decoded link with its first "file:///" turned into "/". */
export function sourcePathOfFileLink(link: string): FilePath {
  return filePath((percentDecoded(link) ?? link).replace('file:///', '/'));
}

function isPermissionDenied(error: unknown): boolean {
  return error instanceof FileSystemError && (error.code === 13 || error.code === 'EACCES');
}

async function copyFileLink(link: string, temporary: FilePath): Promise<void> {
  const files = platform().files;
  const source = sourcePathOfFileLink(link);
  try {
    await files.copy(source, temporary);
  } catch (error) {
    if (!isPermissionDenied(error)) throw error;
    if (!(await platform().storagePermission.request())) throw error;
    await files.copy(source, temporary);
  }
}

async function copyContentLink(link: string, temporary: FilePath): Promise<void> {
  let bytes: Uint8Array;
  try {
    ({ bytes } = await platform().contentResolver.read(link));
  } catch (error) {
    const failure = new PlatformError(`Handling URI "${link}" failed.`);
    failure.cause = error;
    throw failure;
  }
  debugLog(`got content size = ${bytes.byteLength}`);
  await writeWholeFile(platform().files, temporary, bytes);
}
