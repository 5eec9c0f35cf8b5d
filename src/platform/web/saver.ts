// Saving a finished file out of the app: the File System Access save picker where the browser
// has one (desktop Chromium), else a download.
import type { FileSaver, SaveTarget } from '../exchange';
import type { FileSystem } from '../files';
import type { FilePath } from '../units';

/** How long a download may take to read its file before the file is removed. */
const DOWNLOAD_READ_MS = 5 * 60_000;

interface SavePickerOptions {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}

interface PickedSaveFile {
  createWritable(): Promise<WritableStream<Uint8Array>>;
  remove?(): Promise<void>;
}

type SavePicker = (options: SavePickerOptions) => Promise<PickedSaveFile>;

function savePicker(): SavePicker | undefined {
  const candidate = (window as unknown as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
  return typeof candidate === 'function' ? candidate.bind(window) : undefined;
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/** `log` receives failures that end nothing: a temporary file that could not be removed. */
export function createWebSaver(files: () => FileSystem, log: (line: string) => void): FileSaver {
  const removeQuietly = (file: FilePath) =>
    files()
      .remove(file)
      .catch((error: unknown) => log(`Removing ${file} failed: ${String(error)}`));
  return {
    async chooseTarget(name, mimeType): Promise<SaveTarget | null> {
      const picker = savePicker();
      if (picker === undefined) return downloadTarget(name, mimeType, files, removeQuietly);
      let picked: PickedSaveFile;
      try {
        picked = await picker({
          suggestedName: name,
          types: [{ description: name, accept: { [mimeType]: [extensionOf(name)] } }],
        });
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return null;
        // The picker refused (for instance the tap no longer counts as the user's): download.
        log(`The save picker failed: ${String(error)}`);
        return downloadTarget(name, mimeType, files, removeQuietly);
      }
      return {
        kind: 'picked',
        async save(file) {
          try {
            const snapshot = await files().snapshot(file);
            await snapshot.stream().pipeTo(await picked.createWritable());
          } finally {
            await removeQuietly(file);
          }
        },
        async discard() {
          // The picker created the (still empty) file; it should not stay behind.
          await picked.remove?.().catch((error: unknown) => {
            log(`Removing the picked file failed: ${String(error)}`);
          });
        },
      };
    },
  };
}

function downloadTarget(
  name: string,
  mimeType: string,
  files: () => FileSystem,
  removeQuietly: (file: FilePath) => Promise<void>,
): SaveTarget {
  return {
    kind: 'download',
    async save(file) {
      let snapshot: Blob;
      try {
        snapshot = await files().snapshot(file);
      } catch (error) {
        await removeQuietly(file);
        throw error;
      }
      const url = URL.createObjectURL(new File([snapshot], name, { type: mimeType }));
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
      // The download reads the file from disk after the click; it goes once it has had time.
      setTimeout(() => {
        URL.revokeObjectURL(url);
        void removeQuietly(file);
      }, DOWNLOAD_READ_MS);
    },
    async discard() {},
  };
}
