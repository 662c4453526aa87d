import type { EmbeddingArgs, EmbeddingResult } from '../../contract/model';
import type { ApiKeys } from '../../contract/api-keys';

import type { DbRow, DbValue } from '../../contract/db';

export type { DbRow, DbValue };

/** Statements run in the host; failures come back as neutral results, never as throws. */
export interface DbPort {
  exec(sql: string, params?: DbValue[]): Promise<{ changes: number; lastInsertRowid: number }>;
  all(sql: string, params?: DbValue[]): Promise<DbRow[]>;
  get(sql: string, params?: DbValue[]): Promise<DbRow | null>;
}

/** The operating system's credential store, through the host; failures are thrown. */
export interface CredentialPort {
  set(service: string, account: string, password: string): Promise<unknown>;
  get(service: string, account: string): Promise<string | null | undefined>;
  delete(service: string, account: string): Promise<unknown>;
}

export interface SessionHostPort {
  db: DbPort;
  embedding(args: EmbeddingArgs): Promise<EmbeddingResult>;
}

export interface SettingsHostPort {
  db: DbPort;
  credentials: CredentialPort;
  syncApiKeys(keys: ApiKeys): void;
  onKeysRequested(listener: () => void): () => void;
}

/** Console-style logging the stores use for failures they keep to themselves. */
export type StoreLog = (message: string, data?: unknown) => void;
