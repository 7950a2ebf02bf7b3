/**
 * The document-query language on the client: mingo with its query and projection operators only. The
 * package's main entry registers every aggregation, expression and window operator as well, a large share
 * of the first load that finding and updating cached documents never uses.
 */
import { Context } from 'mingo/core';
import * as projectionOperators from 'mingo/operators/projection';
import * as queryOperators from 'mingo/operators/query';
import { Query as BaseQuery } from 'mingo/query';
import { update as baseUpdate } from 'mingo/updater';

const context = Context.init({ query: queryOperators, projection: projectionOperators });

export class Query extends BaseQuery {
  constructor(condition: ConstructorParameters<typeof BaseQuery>[0]) {
    super(condition, { context });
  }
}

type UpdateArgs = Parameters<typeof baseUpdate>;

export function update(
  obj: UpdateArgs[0],
  modifier: UpdateArgs[1],
  arrayFilters?: UpdateArgs[2],
  condition?: UpdateArgs[3],
): ReturnType<typeof baseUpdate> {
  return baseUpdate(obj, modifier, arrayFilters, condition, { queryOptions: { context } });
}
