/**
 * One submission through the hooks, validation and the write, free of React so it can be reasoned about on
 * its own. The order is described in hooks.ts.
 */
import type { Modifier } from '../live/types';
import { type FieldErrorTexts, serverFieldErrors } from './fieldErrors';
import type { BeforeResult, FormContext, FormHooks } from './hooks';
import { applySetUnset, changedFieldsModifier } from './updateModifier';

type Doc = Record<string, unknown>;

export type Validation = { ok: true; value: Doc } | { ok: false; errors: FieldErrorTexts };

export interface SubmissionInput {
  context: FormContext;
  hooks: readonly FormHooks[];
  /** The document the inputs describe. */
  doc: Doc;
  /** Names of the fields the form shows (update forms compare these with the current document). */
  fieldNames: readonly string[];
  /** Update forms: check the typed values too when the before hooks rewrote the modifier. */
  checkTypedValues?: boolean;
  validate: (doc: Doc) => Promise<Validation>;
  /** Insert and method forms get the validated document; update forms the modifier. */
  write: (payload: Doc | Modifier) => Promise<unknown>;
}

export type SubmissionOutcome =
  | { status: 'cancelled' }
  | { status: 'invalid'; errors: FieldErrorTexts }
  | { status: 'success'; result: unknown }
  | { status: 'failed'; error: unknown; errors: FieldErrorTexts };

async function runBefore<T>(
  hooks: readonly FormHooks[],
  pick: (
    h: FormHooks,
  ) => ((value: T, context: FormContext) => BeforeResult<T> | Promise<BeforeResult<T>>) | undefined,
  value: T,
  context: FormContext,
): Promise<T | false> {
  let current = value;
  for (const hooksOfOne of hooks) {
    const hook = pick(hooksOfOne);
    if (!hook) continue;
    const next = await hook(current, context);
    if (next === false) return false;
    if (next !== undefined) current = next as T;
  }
  return current;
}

async function finish(
  hooks: readonly FormHooks[],
  context: FormContext,
  error: unknown | null,
  result: unknown,
): Promise<SubmissionOutcome> {
  const { formType } = context;
  for (const h of hooks) await h.after?.[formType]?.(error, result, context);
  if (error === null) {
    for (const h of hooks) await h.onSuccess?.(formType, result, context);
    return { status: 'success', result };
  }
  for (const h of hooks) await h.onError?.(formType, error, context);
  return { status: 'failed', error, errors: serverFieldErrors(error) };
}

function hasChanges(modifier: Modifier): boolean {
  return Object.values(modifier).some((part) => Object.keys(part).length > 0);
}

async function prepare(input: SubmissionInput): Promise<{ payload: Doc | Modifier } | SubmissionOutcome> {
  const { context, hooks } = input;
  let doc = input.doc;
  for (const h of hooks) if (h.formToDoc) doc = h.formToDoc(doc, context);

  if (context.formType === 'update') {
    const original = context.currentDoc ?? {};
    const typed = changedFieldsModifier(original, doc, input.fieldNames);
    const modifier = await runBefore<Modifier>(hooks, (h) => h.before?.update, typed, context);
    if (modifier === false) return { status: 'cancelled' };
    const refused = await refusedInputs(input, applySetUnset(original, typed), typed, modifier);
    if (refused) return { status: 'invalid', errors: refused };
    const checked = await input.validate(applySetUnset(original, modifier));
    if (!checked.ok) return { status: 'invalid', errors: checked.errors };
    return { payload: withParsedValues(modifier, checked.value) };
  }

  const before = await runBefore<Doc>(
    hooks,
    (h) => (context.formType === 'insert' ? h.before?.insert : h.before?.method),
    doc,
    context,
  );
  if (before === false) return { status: 'cancelled' };
  const checked = await input.validate(before);
  if (!checked.ok) return { status: 'invalid', errors: checked.errors };
  return { payload: checked.value };
}

/**
 * When the before hooks rewrote an update (e.g. a flat view's fields into dotted paths of the stored
 * document), the document they leave no longer holds what was typed; a form that asks for it has the typed
 * values checked too: the errors of the shown fields, or null. Errors of fields the form does not show are left to the check of
 * the hooked document.
 */
async function refusedInputs(
  input: SubmissionInput,
  typedDoc: Doc,
  typed: Modifier,
  hooked: Modifier,
): Promise<FieldErrorTexts | null> {
  if (!input.checkTypedValues || JSON.stringify(typed) === JSON.stringify(hooked)) return null;
  const checked = await input.validate(typedDoc);
  if (checked.ok) return null;
  const shown = Object.entries(checked.errors).filter(([name]) => input.fieldNames.includes(name));
  return shown.length > 0 ? Object.fromEntries(shown) : null;
}

/** `$set` values as the schema parsed them (defaults, coercions), for top-level fields. */
function withParsedValues(modifier: Modifier, parsed: Doc): Modifier {
  if (!modifier.$set) return modifier;
  const $set: Doc = {};
  for (const [path, value] of Object.entries(modifier.$set))
    $set[path] = path in parsed ? parsed[path] : value;
  return { ...modifier, $set };
}

/**
 * Runs one submission. A throwing hook ends it as a failure (onError hears it); it never rejects unless an
 * `after`/`onSuccess`/`onError` hook itself throws.
 */
export async function runSubmission(input: SubmissionInput): Promise<SubmissionOutcome> {
  const { context, hooks } = input;
  let prepared: { payload: Doc | Modifier } | SubmissionOutcome;
  try {
    prepared = await prepare(input);
  } catch (error) {
    return finish(hooks, context, error, undefined);
  }
  if ('status' in prepared) return prepared;
  if (context.formType === 'update' && !hasChanges(prepared.payload as Modifier)) {
    // Nothing changed: no write, but the form still succeeded.
    return finish(hooks, context, null, 0);
  }
  let result: unknown;
  try {
    result = await input.write(prepared.payload);
  } catch (error) {
    return finish(hooks, context, error, undefined);
  }
  return finish(hooks, context, null, result);
}
