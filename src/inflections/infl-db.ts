// The inflection databases, one per language ("trelva-infl<lang_id>.db"),
// as the suggestion step reaches them: through this one function.
//
// No inflection data is installed yet, so every query reports the language
// unavailable. The suggestion step then marks the language and skips it, so
// the inflection step is wired but quiet until the data and its opening land
// here.

import { err } from '../platform/ports';
import type { PortError, Result, SqlRow, SqlValue } from '../platform/ports';

/** error code of a language whose inflection database cannot be opened */
export const INFL_UNAVAILABLE = 'infl_unavailable';

/**
 * Runs one query (SQL text from constants, values bound) on the inflection
 * database of a language. Fails with code "infl_unavailable" when the
 * language's database cannot be opened; any other failure is an error of
 * the query itself.
 */
export async function fs_infl_db_execute(lang_id: number, sql: string, params: SqlValue[] = []): Promise<Result<SqlRow[]>> {
  void sql;
  void params;
  return err(INFL_UNAVAILABLE, `no inflection data for language ${lang_id}`);
}

/**
 * Whether a failed inflection query means that the language has no usable
 * database (it is then skipped until the data changes), as opposed to an
 * error of one query, after which the language is asked again next time.
 */
export function infl_error_means_unavailable(e: PortError): boolean {
  return e.code === INFL_UNAVAILABLE || e.code === 'not_found' || e.code === 'not_database' || e.code === 'unavailable';
}
