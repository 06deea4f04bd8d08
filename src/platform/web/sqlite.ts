// SqlitePort placeholder for the browser: the database engine runs in a
// worker that is not part of this build yet, so every open reports
// "unavailable" and the app takes its no-pack paths.

import { err } from '../ports.ts';
import type { Result, SqliteDb, SqlitePort } from '../ports.ts';

export class UnavailableSqlite implements SqlitePort {
  async open(path: string): Promise<Result<SqliteDb>> {
    return err('unavailable', `no database engine in this build (${path})`);
  }
}
