// Types of tools/legacy-fixtures.mjs for TypeScript callers (tests).

export type Variant = 'sync' | 'online' | 'basic' | 'nolists';
/**
 * The Variant union is gone at run time, so this array is what a test can loop over.
 */
export const VARIANTS: Variant[];
export const FIXTURE: {
  pairs: Array<Array<string | number>>;
  /**
   * With any as the value type, a misspelt column compiles and reads as undefined.
   */
  lists: Array<Record<string, any>>;
  main_entries: Array<Record<string, any>>;
  user_entries: Array<Record<string, any>>;
  recent: Record<string, string>;
  mysettings: Record<string, unknown>;
  login: Record<string, string>;
};
export interface FixtureOptions {
  variant?: Variant;
  damaged?: boolean;
  truncate?: number;
  bad_mysettings?: boolean;
  custom_db_directory?: string;
}
/**
 * Returns the text and takes no path, unlike the two writers below.
 */
export function legacy_prefs_xml(opts?: FixtureOptions): string;
export function write_legacy_database(file: string, opts?: FixtureOptions): void;
export function write_android_legacy_files(dir: string, opts?: FixtureOptions): { prefs: string; database: string };
