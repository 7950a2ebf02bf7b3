/**
 * What the log keeps of a failure. A database error carries the statement's parameters, and its detail and
 * context quote them, so a failed insert of a user would put its document (password hash and all) in the
 * log: of a database error we keep only its SQLSTATE code, the statement's name and the schema objects it
 * names. Any other error keeps its type, message and stack; its causes are described by the same rule.
 */

export interface LoggedError {
  type: string;
  message?: string;
  stack?: string;
  /** SQLSTATE, or the error's own code. */
  code?: string;
  /** "INSERT coll_users", never the statement's text or parameters. */
  statement?: string;
  table?: string;
  column?: string;
  constraint?: string;
  cause?: LoggedError;
}

type ErrorFields = Record<string, unknown>;

const SQLSTATE = /^[0-9A-Z]{5}$/;
const MAX_CAUSES = 4;

export function loggableError(error: unknown, depth = 0): LoggedError {
  if (!(error instanceof Error) && (typeof error !== 'object' || error === null))
    return { type: typeof error, message: String(error) };
  const fields = error as ErrorFields;
  const described = isDatabaseError(fields) ? databaseError(fields) : ordinaryError(error, fields);
  if (fields.cause !== undefined && depth < MAX_CAUSES)
    described.cause = loggableError(fields.cause, depth + 1);
  return described;
}

function isDatabaseError(fields: ErrorFields): boolean {
  return (
    typeof fields.code === 'string' &&
    SQLSTATE.test(fields.code) &&
    ('severity' in fields || 'routine' in fields || 'query' in fields)
  );
}

function databaseError(fields: ErrorFields): LoggedError {
  const described: LoggedError = { type: 'DatabaseError', code: fields.code as string };
  if (typeof fields.query === 'string') described.statement = statementName(fields.query);
  for (const key of ['table', 'column', 'constraint'] as const) {
    const value = fields[key];
    if (typeof value === 'string') described[key] = value;
  }
  return described;
}

function ordinaryError(error: object, fields: ErrorFields): LoggedError {
  const described: LoggedError = {
    type: error instanceof Error ? error.name : (error.constructor?.name ?? 'Object'),
  };
  if (typeof fields.message === 'string') described.message = fields.message;
  if (typeof fields.stack === 'string') described.stack = fields.stack;
  if (typeof fields.code === 'string') described.code = fields.code;
  return described;
}

/** The statement's verb and the table it works on: "INSERT coll_users", "SELECT account_login_tokens". */
export function statementName(sql: string): string {
  const verb = sql.match(/^\s*(\w+)/)?.[1]?.toUpperCase() ?? 'SQL';
  const table = sql.match(/\b(?:INTO|UPDATE|FROM|TABLE)\s+("?[\w.]+"?)/i)?.[1]?.replaceAll('"', '');
  return table ? `${verb} ${table}` : verb;
}
