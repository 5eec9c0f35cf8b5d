// A count of changes made to the library from outside the home screens (a restore from the
// settings, a sync), so a home screen can tell whether its list is still current.

let changes = 0;

/** Called after each change; a home screen on screen reloads its list. */
export const libraryChangeListeners = new Set<() => void>();

export function noteLibraryChanged(): void {
  changes++;
  for (const listener of [...libraryChangeListeners]) listener();
}

/** Changes so far; compare two readings to see whether the library changed in between. */
export function libraryChanges(): number {
  return changes;
}
