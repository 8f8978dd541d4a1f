// The account's own operations: each goes to the server and tells the views what changed.
import type { Reply } from "../../services/api_service";
import type { DataSet } from "../data_set";
import type { Safety } from "../safety";
import type { Upload } from "../effects/upload";
import type { AccountSync } from "./sync";
import { holdsData } from "./counts";
import type { Session } from "../session";

export class AccountOperations {
  constructor(
    private readonly session: Session,
    private readonly data: DataSet,
    private readonly safety: Safety,
    private readonly upload: Upload,
    private readonly sync: Promise<AccountSync>,
  ) {}

  private told(): void {
    this.session.changed();
    this.data.redraw();
  }

  async login(email: string, password: string): Promise<Reply> {
    this.data.redraw();
    const reply = await this.session.api.login(email, password);
    this.told();
    return reply;
  }

  async register(email: string, password: string, name: string): Promise<Reply> {
    this.data.redraw();
    const reply = await this.session.api.register(email, password, name);
    this.told();
    return reply;
  }

  async confirmEmail(code: string): Promise<Reply> {
    const reply = await this.session.api.confirmEmail(code);
    if (reply.ok === true) this.told();
    return reply;
  }

  resendConfirm(): Promise<Reply> {
    return this.session.api.resendConfirm();
  }

  requestPasswordReset(email: string): Promise<Reply> {
    return this.session.api.requestPasswordReset(email);
  }

  resetPassword(email: string, code: string, newPassword: string): Promise<Reply> {
    return this.session.api.resetPassword(email, code, newPassword);
  }

  async updateProfile(name: string, newPassword?: string, oldPassword?: string): Promise<Reply> {
    const reply = await this.session.api.updateProfile(name, newPassword, oldPassword);
    if (reply.ok === true) this.told();
    return reply;
  }

  /** Signs out whatever the server answers; the local data stays. */
  async logout(): Promise<void> {
    await this.session.api.logout();
    this.told();
  }

  /** On success the data is gone from the phone too, files included, as the user was told. */
  async deleteAccount(password: string): Promise<Reply> {
    // Before the server is asked: once the account is gone, emptying the files must be undoable.
    if (holdsData(this.data.state)) await this.safety.copy("Удаление аккаунта", this.data.state);
    const reply = await this.session.api.deleteAccount(password);
    if (reply.ok !== true) return reply;
    await this.upload.forget();
    await (await this.sync).forget();
    await this.data.commit(
      { kind: "replaced", by: "account-deleted" },
      { outlets: [], employees: [], weeks: [] },
    );
    this.session.changed();
    return reply;
  }
}
