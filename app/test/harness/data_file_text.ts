// The text a data file holds for a list, made the plainest way: what the storage's and the
// workers' texts are held against.

export function textOf(records: readonly { toJson(): unknown }[]): string {
  return JSON.stringify(records.map((r) => r.toJson()));
}
