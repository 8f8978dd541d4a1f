// Table shapes as Kysely sees them. Times are milliseconds since 1970; flags are 0/1 integers so
// both dialects read the same values.
import type { Generated } from "kysely";

export interface UsersTable {
  id: Generated<number>;
  email: string;
  name: string;
  password_hash: string;
  email_confirmed: number;
  created_at: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  last_used_at: number;
  expires_at: number;
}

export interface ConfirmCodesTable {
  user_id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

export interface DocumentsTable {
  user_id: number;
  data: string;
  updated_at: number;
  /** Counts the stored uploads: 1 for the first, one more for each after it. */
  revision: Generated<number>;
}

export interface HistoryTable {
  id: Generated<number>;
  user_id: number;
  date: string;
  total: number;
  point_count: number;
  emp_count: number;
  state: string;
  /** UTF-8 length of state. */
  state_bytes: number;
  created_at: number;
}

export interface ResetCodesTable {
  user_id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

export interface LimitCountsTable {
  key: string;
  window_ms: number;
  started_at: number;
  count: number;
}

export interface Schema {
  users: UsersTable;
  sessions: SessionsTable;
  confirm_codes: ConfirmCodesTable;
  documents: DocumentsTable;
  history: HistoryTable;
  reset_codes: ResetCodesTable;
  limit_counts: LimitCountsTable;
}
