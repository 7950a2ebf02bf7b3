/**
 * Field error texts keyed by dotted path, from a failed zod validation (through the resolver) or from a
 * server's "validation-error" whose details name the field.
 */
import type { FieldError, FieldErrors } from 'react-hook-form';

export type FieldErrorTexts = Record<string, string>;

function isFieldError(value: unknown): value is FieldError {
  return typeof value === 'object' && value !== null && typeof (value as FieldError).message === 'string';
}

/** Flattens react-hook-form's nested errors into path → message (the first message of each path). */
export function flattenFieldErrors(errors: FieldErrors, prefix = ''): FieldErrorTexts {
  const out: FieldErrorTexts = {};
  for (const [key, value] of Object.entries(errors)) {
    if (key === 'root' && prefix === '') continue;
    const path = prefix ? `${prefix}.${key}` : key;
    if (isFieldError(value)) out[path] = value.message as string;
    else if (value && typeof value === 'object')
      Object.assign(out, flattenFieldErrors(value as FieldErrors, path));
  }
  return out;
}

interface ServerIssue {
  path?: unknown;
  message?: unknown;
}

function issuePath(issue: ServerIssue): string | undefined {
  if (!Array.isArray(issue.path)) return typeof issue.path === 'string' ? issue.path : undefined;
  // An argument check's paths start at the argument's position; a form sends its document as one argument.
  const path = typeof issue.path[0] === 'number' ? issue.path.slice(1) : issue.path;
  return path.join('.');
}

/**
 * The field messages a server error carries: `details.issues[{path, message}]`; the issues of a refused
 * method or subscription argument check, which are the details themselves (paths from the argument's
 * position); or `details.field` with the reason (without its "field: " prefix). Empty for any other error.
 */
export function serverFieldErrors(error: unknown): FieldErrorTexts {
  if (typeof error !== 'object' || error === null) return {};
  const { error: code, reason, details } = error as { error?: unknown; reason?: unknown; details?: unknown };
  if (code !== 'validation-error' || typeof details !== 'object' || details === null) return {};
  const out: FieldErrorTexts = {};
  const issues = Array.isArray(details) ? details : (details as { issues?: unknown }).issues;
  if (Array.isArray(issues)) {
    for (const issue of issues as ServerIssue[]) {
      const path = issuePath(issue);
      if (path && typeof issue.message === 'string') out[path] ??= issue.message;
    }
  }
  const field = (details as { field?: unknown }).field;
  if (typeof field === 'string' && field && !(field in out) && typeof reason === 'string') {
    out[field] = reason.startsWith(`${field}: `) ? reason.slice(field.length + 2) : reason;
  }
  return out;
}
