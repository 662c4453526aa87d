import type { EmbeddingResult } from '../../contract/model';
import type { ApiKeys } from '../../contract/api-keys';

import type { DbRow, DbValue } from '../../contract/db';

export type { DbRow, DbValue };

/**
 * Statements run in the host. The host answers a failed statement with a neutral result (no
 * changes, no rows); a request that never got an answer, as over a closed bridge, rejects, so
 * that the page can tell "read, nothing there" from "not read".
 */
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

/** An embedding of a text with the given OpenAI key: the host's request, or the web endpoint. */
export type EmbedPort = (apiKey: string, text: string) => Promise<EmbeddingResult>;

/** What the settings store needs of the host besides storage. */
export interface SettingsHostPort {
  credentials: CredentialPort;
  syncApiKeys(keys: ApiKeys): void;
  onKeysRequested(listener: () => void): () => void;
}

/** Console-style logging the stores use for failures they keep to themselves. */
export type StoreLog = (message: string, data?: unknown) => void;
