/*
 * Checks that the session operations reach subscribers through the session store once per real
 * change, and that a damaged member record does no harm. Each test gets fresh services, so the
 * counts start from an empty session.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { testServices, type TestServices } from "../testing/test_services";

let fake: TestServices;
beforeEach(() => {
  fake = testServices();
});

const member = (name: string) =>
  JSON.stringify({ id: 3, name, phone: "0813", type: "anggota", village_code: "7204010001" });

describe("SessionStore", () => {
  test("setAuth, keepToken, logout and the attendance flag each notify once; an unchanged write does not", async () => {
    const { api, sessionStore } = fake;
    let calls = 0;
    const stop = sessionStore.subscribe(() => (calls += 1));
    expect(sessionStore.getSnapshot().member).toBeNull();

    await api.setAuth(member("Budi"));
    expect(calls).toBe(1);
    const first = sessionStore.getSnapshot();
    expect(first.member?.name).toBe("Budi");
    // Reading the stored text again gives a new member object, so it is the comparison by content
    // that keeps the old snapshot and the count at 1.
    await api.setAuth(member("Budi"));
    expect(calls).toBe(1);
    expect(sessionStore.getSnapshot()).toBe(first); // same object: nobody redraws

    await api.keepToken(3, "0813", "tok");
    expect(calls).toBe(2);
    expect(sessionStore.getSnapshot()).toMatchObject({ id: 3, phone: "0813" });

    await sessionStore.keepCheckIn(true);
    expect(calls).toBe(3);
    expect(sessionStore.getSnapshot().isCheckIn).toBe(true);

    // Logout removes several entries, yet subscribers hear of it once.
    await api.logout();
    expect(calls).toBe(4);
    expect(sessionStore.getSnapshot()).toMatchObject({ id: null, phone: null });
    stop();
  });

  test("an unreadable stored member reads as none instead of throwing", () => {
    // Written straight into the preferences before the first snapshot is taken; a snapshot already
    // cached would hide it.
    fake.prefs.values.set("DATA_CURRENT_USER", "{not json");
    expect(fake.sessionStore.getSnapshot().member).toBeNull();
  });
});
