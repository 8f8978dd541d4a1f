// Counted nouns of the screens: "1 точка", "2 точки", "5 точек".
import { pluralRu } from "./number_format";

/**
 * The order carries the meaning: the form for 1, then for 2, then for 5. All three are plain
 * strings, so a swapped pair still compiles and only shows as a wrong word on the screen.
 */
export type PluralForms = readonly [one: string, few: string, many: string];

/** "5 сотрудников" */
export function counted(n: number, forms: PluralForms): string {
  return `${n} ${pluralRu(n, forms)}`;
}

export const OUTLET_FORMS: PluralForms = ["точка", "точки", "точек"];
export const EMPLOYEE_FORMS: PluralForms = ["сотрудник", "сотрудника", "сотрудников"];
export const WEEK_FORMS: PluralForms = ["неделя", "недели", "недель"];

/** "2 точки, 5 сотрудников, 40 недель" */
export function countsText(c: { outlets: number; employees: number; weeks: number }): string {
  return `${counted(c.outlets, OUTLET_FORMS)}, ${counted(c.employees, EMPLOYEE_FORMS)}, ${counted(c.weeks, WEEK_FORMS)}`;
}
