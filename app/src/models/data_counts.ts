/** How many records a data set holds, as the questions before replacing it show them. */
export interface DataCounts {
  outlets: number;
  employees: number;
  weeks: number;
}

export function countsOf(lists: {
  outlets: readonly unknown[];
  employees: readonly unknown[];
  weeks: readonly unknown[];
}): DataCounts {
  return { outlets: lists.outlets.length, employees: lists.employees.length, weeks: lists.weeks.length };
}
