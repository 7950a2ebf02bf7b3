export interface Migration {
  /** Unique, increasing; the file name starts with it (0001-…). */
  id: number;
  name: string;
  /** One or more statements, run in one transaction. */
  sql: string;
}
