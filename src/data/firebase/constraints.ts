import {
  pathOf,
  type CollectionQuery,
  type FieldValue,
  type QueryFilter,
  type QueryPosition,
} from '../database';

/** A field path as its names, each taken literally (a dot is part of a name). */
export type PathNames = readonly [string, ...string[]];

/** The query builders of one of the SDK's two forms (the full one and the light one). */
export interface Builders<C> {
  orderByDescending(path: PathNames): C;
  orderByIdDescending(): C;
  startAfter(values: unknown[]): C;
  endAt(values: unknown[]): C;
  where(path: PathNames, op: QueryFilter['op'], value: unknown): C;
  limit(max: number): C;
  value(value: FieldValue): unknown;
}

/** A query of the port as the SDK's constraints. */
export function constraintsWith<C>(sdk: Builders<C>, request: CollectionQuery): C[] {
  const {
    orderByDescending: field,
    limit: max,
    startAfter: after,
    endAt: until,
    where: filters,
  } = request;
  const cursor = (position: QueryPosition) => [sdk.value(position.value), position.id];
  const constraints: C[] = (filters ?? []).map((f) =>
    sdk.where(pathOf(f.field), f.op, sdk.value(f.value)),
  );
  if (field !== undefined) {
    const path = pathOf(field);
    constraints.push(sdk.orderByDescending(path));
    // Named, so that a place can carry the identifier; the same order the server uses implicitly.
    if (after || until) constraints.push(sdk.orderByIdDescending());
    if (after) constraints.push(sdk.startAfter(cursor(after)));
    if (until) constraints.push(sdk.endAt(cursor(until)));
  }
  if (max !== undefined) constraints.push(sdk.limit(max));
  return constraints;
}
