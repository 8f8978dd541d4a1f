// Table shapes as Kysely sees them. Times are milliseconds since 1970; flags are 0/1 integers so
// both dialects read the same values.
import type { Generated } from "kysely";

export interface UsersTable {
  /**
   * Generated makes the id optional on insert, while a select still gives a plain number.
   */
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

/**
 * HistoryRecord in history.ts derives from this shape, so a column added here without Generated
 * becomes required in every insert.
 */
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

/**
 * Mail waiting to be sent. `sealed` is the subject and text encrypted with the code key (they
 * may hold a code); null while the row only asks for a mail that the sender writes itself (a
 * reset code, made only if the address has an account).
 */
export interface MailQueueTable {
  id: Generated<number>;
  kind: string;
  recipient: string;
  sealed: string | null;
  created_at: number;
  /** Past this the mail is no use any more (its code has expired) and is given up. */
  expires_at: number;
  next_at: number;
  /** Tries begun, counted when a sender claims the row. */
  attempts: number;
  /** A sender holds the row until then; 0 when none does. */
  claimed_until: number;
}

export interface Schema {
  users: UsersTable;
  sessions: SessionsTable;
  confirm_codes: ConfirmCodesTable;
  documents: DocumentsTable;
  history: HistoryTable;
  reset_codes: ResetCodesTable;
  limit_counts: LimitCountsTable;
  mail_queue: MailQueueTable;
}
