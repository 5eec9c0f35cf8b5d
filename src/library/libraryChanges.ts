// A count of changes made to the library from outside the home screens (a restore from the
// settings), so a home screen can tell whether its list is still current.

let changes = 0;

export function noteLibraryChanged(): void {
  changes++;
}

/** Changes so far; compare two readings to see whether the library changed in between. */
export function libraryChanges(): number {
  return changes;
}
