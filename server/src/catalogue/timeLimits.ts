/**
 * How long a request waits on the database, on either engine. A database that stalls (a stopped
 * server, a cut network, a writer that keeps its lock) then costs each request a 503 within
 * seconds, instead of holding every one of them for as long as the stall lasts. A request goes to
 * the database at most twice (the feedback limit's count, then the post; the catalogue's version,
 * then the read), each time within connectMs + queryMs: 4 s at worst, under the 5 s in which
 * every request is answered.
 */
export const DATABASE_TIME_LIMITS = {
  /** A write waits this long for a lock another writer holds (SQLite's busy timeout, PostgreSQL's lock_timeout). */
  lockMs: 250,
  /** PostgreSQL: waiting for a free pooled connection, or for a new one to be set up. */
  connectMs: 1000,
  /** PostgreSQL: a statement that runs longer is cancelled by the database (statement_timeout). */
  statementMs: 750,
  /**
   * PostgreSQL: a statement that gets no answer at all (the server stopped or cut off) is given
   * up on and its connection dropped; longer than statementMs, so that a database that still
   * answers cancels the statement itself and the connection stays usable.
   */
  queryMs: 1000,
} as const;

/**
 * Start-up work that may wait on another server (migrations and the first catalogue, one
 * replica at a time) is not a request: it may wait this long.
 */
export const START_UP_WAIT_MS = 60_000;
