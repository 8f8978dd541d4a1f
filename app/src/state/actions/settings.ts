// The pay choices: the period and the week filter are this phone's view, the settings are data.
import type { PayPeriod } from "../../services/pay_period";
import type { PaySettings } from "../../services/pay_rules";
import type { ActionContext } from "./context";

export class SettingsActions {
  constructor(private readonly ctx: ActionContext) {}

  /** Kept on this phone across restarts. */
  async setPeriod(period: PayPeriod): Promise<void> {
    const state = this.ctx.data.state;
    return this.ctx.data.commit({ kind: "view" }, { rules: { ...state.rules, period } });
  }

  async setHideOutsidePeriod(hide: boolean): Promise<void> {
    return this.ctx.data.commit({ kind: "view" }, { hideOutsidePeriod: hide });
  }

  /** A change of the data: saved, uploaded when signed in, and in every figure at once. */
  async setPaySettings(settings: PaySettings): Promise<void> {
    this.ctx.checkWritable();
    const state = this.ctx.data.state;
    return this.ctx.data.commit(
      { kind: "settings" },
      { rules: { ...state.rules, settings }, settingsChosen: true },
    );
  }
}
