// Phones for the account tests: each a memory platform of its own speaking real HTTP to the
// account server on 127.0.0.1, whose requests and replies a test can hold back.
import { FetchHttp } from "../../src/platform/browser_platform";
import { createMemoryPlatform, type MemoryPlatform } from "../../src/platform/memory_platform";
import type { Http, HttpResponse } from "../../src/platform/ports";
import { setPlatform } from "../../src/platform/platform";
import { ApiService } from "../../src/services/api_service";
import { AppState } from "../../src/state/app_state";

/** Real HTTP whose requests to one endpoint can be held back until a test lets them go. */
export class GatedHttp implements Http {
  private readonly real = new FetchHttp();
  readonly sent: { endpoint: string; body: string }[] = [];
  /** Holds a request before it is sent. */
  gate: ((endpoint: string, body: string) => Promise<void> | undefined) | null = null;
  /** Holds a reply after the server has answered. */
  replyGate: ((endpoint: string, body: string) => Promise<void> | undefined) | null = null;

  async post(
    url: string,
    headers: Record<string, string>,
    body: string,
    timeoutMs: number,
  ): Promise<HttpResponse> {
    const endpoint = url.slice(url.lastIndexOf("/") + 1);
    const wait = this.gate?.(endpoint, body);
    if (wait) await wait;
    this.sent.push({ endpoint, body });
    const response = await this.real.post(url, headers, body, timeoutMs);
    const hold = this.replyGate?.(endpoint, body);
    if (hold) await hold;
    return response;
  }
}

export interface Phone {
  platform: MemoryPlatform;
  http: GatedHttp;
}

/** A phone with its own storage; installing it makes it the running app's platform. */
export function newPhone(): Phone {
  const platform = createMemoryPlatform();
  const http = new GatedHttp();
  (platform as { http: Http }).http = http;
  return { platform, http };
}

/** The app starting on a phone: platform, saved session, state object, local load. */
export async function startOn(phone: Phone, base: string): Promise<AppState> {
  setPlatform(phone.platform);
  ApiService.baseAddress = `${base}/api`;
  await ApiService.restoreSession();
  const state = new AppState();
  await state.loadAll();
  return state;
}

export function deferred() {
  let release: () => void = () => undefined;
  const promise = new Promise<void>((r) => (release = r));
  return { promise, release };
}

export async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!check()) throw new Error("condition not reached");
}
