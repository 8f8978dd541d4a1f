// The reading of the server's copy: only a download needs it, so it comes with the download.
import { Employee } from "../models/employee";
import { Outlet } from "../models/outlet";
import { WorkWeek } from "../models/work_week";
import { isJsonObject } from "./api_service";
import { settingsFromJson, type PaySettings } from "./pay_rules";

/** The lists a server copy replaces; a list left undefined keeps the local one. */
export interface ServerLists {
  outlets?: Outlet[];
  employees?: Employee[];
  weeks?: WorkWeek[];
  /** Left undefined by a document from an app that has no settings: the local ones stay. */
  settings?: PaySettings;
}

/**
 * Reads the server's document. Null when it has no content (an empty copy never wipes local
 * data). Throws on a document or record that is not a JSON object; nothing is read halfway,
 * so the caller can apply all lists or none.
 */
export function readSyncDocument(data: unknown): ServerLists | null {
  if (!isJsonObject(data)) throw new Error("Данные сервера: ожидался объект JSON");
  const outletList = Array.isArray(data.outlets) ? data.outlets : data.points;
  const employeeList = data.employees;
  const weekList = data.weeks;
  const nonEmpty = (v: unknown) => Array.isArray(v) && v.length > 0;
  if (!nonEmpty(outletList) && !nonEmpty(employeeList) && !nonEmpty(weekList)) return null;

  const lists: ServerLists = {};
  if (Array.isArray(outletList)) lists.outlets = outletList.map((j) => Outlet.fromJson(j));
  if (Array.isArray(employeeList)) lists.employees = employeeList.map((j) => Employee.fromJson(j));
  if (Array.isArray(weekList)) {
    // Stable, so weeks of one start keep the server's order.
    lists.weeks = weekList
      .map((j) => WorkWeek.fromJson(j))
      .sort((a, b) => a.weekStart.compareTo(b.weekStart));
  }
  if (isJsonObject(data.settings)) lists.settings = settingsFromJson(data.settings);
  return lists;
}
