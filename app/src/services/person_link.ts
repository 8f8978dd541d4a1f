// Records of one person at several outlets: the records share a person key, and the thresholds
// and scales that count per person count on all of them together (`period_pay.ts`, `personPay`).
// A key left on one record alone means nothing and is taken away.

export interface PersonRecord {
  readonly id: string;
  readonly person?: string | undefined;
}

/** The records joined to `id`'s as one person, its own included; empty on its own. */
export function personMembers<E extends PersonRecord>(employees: readonly E[], id: string): E[] {
  const key = employees.find((e) => e.id === id)?.person;
  if (key === undefined) return [];
  const members = employees.filter((e) => e.person === key);
  return members.length < 2 ? [] : members;
}

/**
 * The person keys after `id` is joined to `to`'s person (or parted from its own, with `to`
 * null), as a map of the records whose key changes to their new key (undefined: none).
 */
export function personChanges<E extends PersonRecord>(
  employees: readonly E[],
  id: string,
  to: string | null,
): Map<string, string | undefined> {
  const changes = new Map<string, string | undefined>();
  const self = employees.find((e) => e.id === id);
  if (self === undefined || to === id) return changes;
  const target = to === null ? undefined : employees.find((e) => e.id === to);
  if (to !== null && target === undefined) return changes;
  const oldKey = self.person;
  if (target !== undefined) {
    const key = target.person ?? `p${target.id}`;
    if (oldKey === key) return changes;
    if (target.person === undefined) changes.set(target.id, key);
    changes.set(self.id, key);
  } else {
    if (oldKey === undefined) return changes;
    changes.set(self.id, undefined);
  }
  // A person left with one record is no person any more.
  if (oldKey !== undefined) {
    const rest = employees.filter((e) => e.person === oldKey && e.id !== self.id);
    if (rest.length === 1) changes.set((rest[0] as E).id, undefined);
  }
  return changes;
}
