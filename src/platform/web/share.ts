// The share sheet: Web Share with the deck file, or a download of it where the browser refuses
// (Chrome on Android shares only media and document types, so a deck file is downloaded there).
import type { ShareSheet } from '../exchange';
import type { FileSystem } from '../files';

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function createWebShare(files: FileSystem): ShareSheet {
  return {
    async shareFile({ path, name, mimeType }) {
      const blob = await files.readFile(path);
      const file = new File([blob], name, { type: mimeType });
      const data: ShareData = { files: [file] };
      if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
        try {
          await navigator.share(data);
          return;
        } catch (error) {
          // Dismissed by the user: nothing more to do. Refused (for instance the tap's permission
          // expired while the file was read): fall back to the download.
          if (error instanceof DOMException && error.name === 'AbortError') return;
        }
      }
      download(file);
    },
  };
}
