import { toJSONValue } from '../../data/ejson';
import { checkStorableTexts } from './storable-text';

/** Collects the values of one statement and hands out their placeholders. */
export class SqlParams {
  readonly values: unknown[] = [];

  constructor(first: readonly unknown[] = []) {
    this.values.push(...first);
  }

  add(value: unknown): string {
    checkStorableTexts(value);
    this.values.push(value);
    return `$${this.values.length}`;
  }

  /** A document value as stored (EJSON-encoded), for comparison with stored jsonb. */
  json(value: unknown): string {
    checkStorableTexts(value);
    return `${this.add(JSON.stringify(toJSONValue(value)))}::jsonb`;
  }

  text(value: string): string {
    return `${this.add(value)}::text`;
  }
}
