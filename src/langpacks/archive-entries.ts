// The one check of the entries of a downloaded archive, for language packs
// and inflection data alike: an entry name that could lead outside the pack
// directory, or the expected file twice, fails the whole extraction; other
// entries are skipped; only the expected file is written (into `dest`).

/** an entry name that could lead outside the pack directory ("/", "\", "..", absolute paths) */
export function is_unsafe_entry_name(name: string): boolean {
  return name.includes('/') || name.includes('\\') || name.includes('..');
}

/**
 * The chooser of an extraction (ZipPort.extract): only the entry named
 * `expected` is taken, into `dest`; an unsafe name or the expected file
 * twice throws, which fails the extraction.
 */
export function archive_entry_chooser(expected: string, dest: string): (entry: string) => string | null {
  let taken = false;
  return (entry) => {
    if (is_unsafe_entry_name(entry)) throw new Error(`unsafe entry name "${entry}" in the archive`);
    if (entry !== expected) return null;
    if (taken) throw new Error(`the archive holds "${entry}" more than once`);
    taken = true;
    return dest;
  };
}
