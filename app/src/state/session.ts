// The signed-in account as the state sees it: one instance, told of every sign-in, sign-out and
// profile change, over the server client's own session.
import { ApiService } from "../services/api_service";

export class Session {
  private readonly listeners = new Set<() => void>();

  /** The server client; only the account folder and the upload speak to it. */
  readonly api = ApiService;

  get signedIn(): boolean {
    return ApiService.token !== undefined;
  }

  get token(): string | undefined {
    return ApiService.token;
  }

  /** The account that changes, counts and fingerprints belong to; "" when nobody is signed in. */
  get account(): string {
    return ApiService.email ?? "";
  }

  get username(): string | undefined {
    return ApiService.username;
  }

  get emailConfirmed(): boolean {
    return ApiService.emailConfirmed;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** After the server client's session may have changed. */
  changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
