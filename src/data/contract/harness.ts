import type { Backend } from '../backend';
import type { CollectionName, DatabasePort, StoredData, WriteData } from '../database';

/** A fresh, empty world of one backend kind; rules are NOT enforced in this world (contract tests). */
export interface ContractWorld {
  /** A new client (device/tab) on the shared world, signed out. */
  client(): Promise<Backend>;
  /** Which wrong-password / unknown-user codes the auth service gives. */
  readonly authCodes: 'modern' | 'legacy'; // modern: "invalid-credential" for both; legacy: "wrong-password" / "user-not-found"
  dispose(): Promise<void>;
}
export interface ContractSetup {
  name: string;
  makeWorld(): Promise<ContractWorld>;
}

/** The hosted bucket of the emulator suites; the access-rules table's pictures live in it. */
export const TEST_BUCKET = 'demo-vennloft.appspot.com';

/** null: signed out. emailVerified: what the token says (default false). */
export type Actor = {
  readonly uid: string;
  readonly email: string;
  readonly emailVerified?: boolean;
} | null;

/** A world where the access rules ARE enforced. */
export interface RulesWorld {
  /** The database as seen by the actor (signed in with that uid/email, or signed out). */
  as(actor: Actor): DatabasePort;
  /** Writes bypassing the rules, for seeding. Timestamp values and SERVER_TIME allowed. */
  seed(collection: CollectionName, id: string, data: WriteData): Promise<void>;
  /** Reads bypassing the rules, to check that a refused call changed nothing. */
  peek(collection: CollectionName, id: string): Promise<StoredData | null>;
  dispose(): Promise<void>;
}
export interface RulesSetup {
  name: string;
  makeWorld(): Promise<RulesWorld>;
}
