import type { CollectionQuery, FieldValue, QueryPosition } from '../database';

/** The query builders of one of the SDK's two forms (the full one and the light one). */
export interface Builders<C> {
  orderByDescending(field: string): C;
  orderByIdDescending(): C;
  startAfter(values: unknown[]): C;
  endAt(values: unknown[]): C;
  greaterThan(field: string, value: unknown): C;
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
    greaterThan,
  } = request;
  const cursor = (position: QueryPosition) => [sdk.value(position.value), position.id];
  const constraints: C[] = [];
  if (field !== undefined) {
    if (greaterThan !== undefined) constraints.push(sdk.greaterThan(field, sdk.value(greaterThan)));
    constraints.push(sdk.orderByDescending(field));
    // Named, so that a place can carry the identifier; the same order the server uses implicitly.
    if (after || until) constraints.push(sdk.orderByIdDescending());
    if (after) constraints.push(sdk.startAfter(cursor(after)));
    if (until) constraints.push(sdk.endAt(cursor(until)));
  }
  if (max !== undefined) constraints.push(sdk.limit(max));
  return constraints;
}
