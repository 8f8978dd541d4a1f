// What the state needs only once the user acts (an import, a restore, a delete, the account) or
// after the first load (the download): one chunk of its own, out of the first script.
export { AccountSync } from "./account/sync";
export { AccountOperations } from "./account/operations";
export { ReplacingActions } from "./actions/replacing";
export { WeekCopy } from "./actions/week_copy";
export { MonthEnd } from "./actions/month_end";
export { SnapshotStore } from "../services/snapshot_store";
