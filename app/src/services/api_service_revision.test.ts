// Uploads that name the revision they were made from, and the revision poll, against the real
// account server on 127.0.0.1.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { registered, startServer, dialects, type TestServer } from "../../../server/test/helpers";
import { FetchHttp } from "../platform/browser_platform";
import { createMemoryPlatform } from "../platform/memory_platform";
import type { Http, HttpResponse } from "../platform/ports";
import { setPlatform } from "../platform/platform";
import { ApiService } from "./api_service";
import * as dataApi from "./data_api";

/** Real HTTP that keeps the bodies it sent. */
class RecordingHttp implements Http {
  private readonly real = new FetchHttp();
  /**
   * Request bodies in sending order, each noted before the exchange starts, so a post that fails
   * still leaves its body here.
   */
  readonly bodies: string[] = [];
  post(url: string, headers: Record<string, string>, body: string, timeoutMs: number): Promise<HttpResponse> {
    this.bodies.push(body);
    return this.real.post(url, headers, body, timeoutMs);
  }
}

describe("revisions over the real server", () => {
  let server: TestServer;
  let http: RecordingHttp;

  beforeAll(async () => {
    const sqlite = dialects[0];
    if (!sqlite) throw new Error("no SQLite dialect");
    server = await startServer(sqlite);
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    const p = createMemoryPlatform();
    http = new RecordingHttp();
    // `_send` looks up `platform().http` on each call, so the recorder has to be in place before a
    // test makes its first request.
    (p as { http: Http }).http = http;
    setPlatform(p);
    ApiService.baseAddress = `${server.base}/api`;
    // A new account for each test makes the revision start at 0. This registration bypasses the
    // recorder, so `bodies` is still empty when the test begins.
    const { token } = await registered(server);
    // `restoreSession` reads this key from the secure store first and puts the token in the
    // class-wide session, replacing the one left by the previous test.
    await p.secure.write("api_token", token);
    await ApiService.restoreSession();
  });

  it("stores an upload on the revision it names, and refuses one on a passed revision with the account's copy", async () => {
    const first = '{"outlets":[{"id":"1","name":"Центр"}],"employees":[],"weeks":[]}';
    const second = '{"outlets":[],"employees":[],"weeks":[]}';
    expect(await dataApi.loadRevision()).toEqual({ ok: true, revision: 0 });
    expect(await dataApi.saveDataText(first)).toEqual({ ok: true, revision: 1 });
    expect(await dataApi.saveDataText(second, 1)).toEqual({ ok: true, revision: 2 });
    // The slice skips the body of the opening `loadRevision`. Comparing exact text also shows that
    // `base_revision` is absent when no base is given.
    expect(http.bodies.slice(1)).toEqual([`{"data":${first}}`, `{"data":${second},"base_revision":1}`]);

    // The account went from 0 to 1 to 2, so base 1 is now behind, and the refusal returns
    // `second`, the copy stored at revision 2.
    expect(await dataApi.saveDataText(first, 1)).toEqual({
      ok: false,
      error: "Данные аккаунта изменились на другом устройстве",
      conflict: true,
      revision: 2,
      data: JSON.parse(second) as unknown,
    });
    // The refused upload changed neither the revision number nor the stored data.
    expect(await dataApi.loadRevision()).toEqual({ ok: true, revision: 2 });
    expect(await dataApi.loadData()).toEqual({
      ok: true,
      data: JSON.parse(second) as unknown,
      revision: 2,
    });
  });

  it.each([-1, 1.5, Number.NaN])("sends nothing for a base revision of %s", async (base) => {
    const reply = await dataApi.saveDataText("{}", base);
    expect(reply).toEqual({ ok: false, error: `Некорректная версия данных: ${String(base)}` });
    // An empty list shows the refusal was made on the client, since a request turned down by the
    // server would have left its body here.
    expect(http.bodies).toEqual([]);
  });
});
