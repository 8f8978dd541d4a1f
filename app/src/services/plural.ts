// Russian counted nouns: 1 точка, 2 точки, 5 точек, 11 точек, 21 точка.

export type PluralForms = readonly [one: string, few: string, many: string];

export function pluralForm(n: number, forms: PluralForms): string {
  const abs = Math.abs(Math.trunc(n));
  const last2 = abs % 100;
  const last = abs % 10;
  if (last2 >= 11 && last2 <= 14) return forms[2];
  if (last === 1) return forms[0];
  if (last >= 2 && last <= 4) return forms[1];
  return forms[2];
}

/** "5 сотрудников" */
export function counted(n: number, forms: PluralForms): string {
  return `${n} ${pluralForm(n, forms)}`;
}

export const OUTLET_FORMS: PluralForms = ["точка", "точки", "точек"];
export const EMPLOYEE_FORMS: PluralForms = ["сотрудник", "сотрудника", "сотрудников"];
export const WEEK_FORMS: PluralForms = ["неделя", "недели", "недель"];

/** "2 точки, 5 сотрудников, 40 недель" */
export function countsText(c: { outlets: number; employees: number; weeks: number }): string {
  return `${counted(c.outlets, OUTLET_FORMS)}, ${counted(c.employees, EMPLOYEE_FORMS)}, ${counted(c.weeks, WEEK_FORMS)}`;
}
