// What the user typed into the number fields and has not been saved yet lives here, in the
// state layer, not in the rows: a row may go away (scrolled out of view, redrawn) while its
// save still waits, and every action that replaces or reads the whole data set can flush first.
import { platform } from "../platform/platform";

/** Cards and week rows save 400 ms after the last keystroke. */
export const SAVE_DELAY_MS = 400;

interface Typed {
  text: string;
  /** The value the text was read as; the record holds it from the keystroke on. */
  value: number;
}

interface Waiting {
  timer: ReturnType<typeof setTimeout>;
  run: () => void;
}

export class PendingEdits {
  private readonly typed = new Map<string, Typed>();
  private readonly waiting = new Map<string, Waiting>();
  private stopOnHide: (() => void) | null = null;

  /**
   * The text a field shows: as typed while it still stands for the record's value ("8" stays
   * "8", not "8.0"); else, once the value was changed elsewhere, the value's own text.
   */
  text(field: string, stored: number, shown: (value: number) => string): string {
    const t = this.typed.get(field);
    if (t !== undefined && Object.is(t.value, stored)) return t.text;
    return shown(stored);
  }

  /** Keeps a typed text and the value it was read as, which is in the record already. */
  type(field: string, text: string, value: number): void {
    this.typed.set(field, { text, value });
  }

  /** At most one waiting save per record: a new one replaces it, and runs 400 ms after the last keystroke. */
  schedule(record: string, run: () => void, delayMs = SAVE_DELAY_MS): void {
    this.cancel(record);
    const timer = setTimeout(() => this.flushRecord(record), delayMs);
    this.waiting.set(record, { timer, run });
    this.installFlushOnHide();
  }

  cancel(record: string): void {
    const w = this.waiting.get(record);
    if (w === undefined) return;
    clearTimeout(w.timer);
    this.waiting.delete(record);
  }

  /** Runs every waiting save now. */
  flush(): void {
    for (const record of [...this.waiting.keys()]) this.flushRecord(record);
  }

  get waitingCount(): number {
    return this.waiting.size;
  }

  /** Saves what waits, then drops every typed text: what follows is read afresh from the files. */
  forget(): void {
    this.flush();
    this.typed.clear();
  }

  private flushRecord(record: string): void {
    const w = this.waiting.get(record);
    if (w === undefined) return;
    clearTimeout(w.timer);
    this.waiting.delete(record);
    w.run();
  }

  private installFlushOnHide(): void {
    if (this.stopOnHide !== null) return;
    try {
      this.stopOnHide = platform().lifecycle.onHidden(() => this.flush());
    } catch {
      // No platform installed: nothing can hide.
    }
  }
}

export function hoursField(weekId: string, day: number): string {
  return `week:${weekId}:${day}`;
}

export function employeeField(employeeId: string, field: "rate" | "bonus"): string {
  return `employee:${employeeId}:${field}`;
}
