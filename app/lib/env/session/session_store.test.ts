import { beforeEach, describe, expect, test } from "vitest";
import { AppApi } from "../http/app_api";
import { SessionStore } from "./session_store";
import { installFakePlatform, type FakePlatform } from "../platform/fakes";

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

const member = (name: string) =>
  JSON.stringify({ id: 3, name, phone: "0813", type: "anggota", village_code: "7204010001" });

describe("SessionStore", () => {
  test("setAuth, keepToken, logout and the attendance flag each notify once; an unchanged write does not", async () => {
    let calls = 0;
    const stop = SessionStore.subscribe(() => (calls += 1));
    expect(SessionStore.getSnapshot().member).toBeNull();

    await AppApi.setAuth(member("Budi"));
    expect(calls).toBe(1);
    const first = SessionStore.getSnapshot();
    expect(first.member?.name).toBe("Budi");
    await AppApi.setAuth(member("Budi"));
    expect(calls).toBe(1);
    expect(SessionStore.getSnapshot()).toBe(first); // same object: nobody redraws

    await AppApi.keepToken(3, "0813", "tok");
    expect(calls).toBe(2);
    expect(SessionStore.getSnapshot()).toMatchObject({ id: 3, phone: "0813" });

    await SessionStore.keepCheckIn(true);
    expect(calls).toBe(3);
    expect(SessionStore.getSnapshot().isCheckIn).toBe(true);

    await AppApi.logout();
    expect(calls).toBe(4);
    expect(SessionStore.getSnapshot()).toMatchObject({ id: null, phone: null });
    stop();
  });

  test("an unreadable stored member reads as none instead of throwing", () => {
    fake.prefs.values.set("DATA_CURRENT_USER", "{not json");
    SessionStore.reset();
    expect(SessionStore.getSnapshot().member).toBeNull();
  });
});
