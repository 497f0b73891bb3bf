// @vitest-environment node
import { beforeEach, describe, expect, test, vi } from "vitest";
import { testServices, type TestServices } from "../testing/test_services";
import { DraftCubit, DraftOnIdle, DraftOnOffer, DraftOnRestore } from "./draft_cubit";

let fake: TestServices;
beforeEach(async () => {
  fake = testServices();
  // Drafts are keyed by member and form name, so this id must be set before check runs; here the
  // key becomes 7:formDptPage.
  await fake.prefs.setInt("id", 7);
});

/**
 * Goes through the picker so that the photo has a path which uploadFile can read when the draft is
 * saved.
 */
async function picked(name: string, bytes: number[]) {
  fake.images.next = [{ name, bytes: new Uint8Array(bytes) }];
  return (await fake.images.pick("gallery"))!;
}

describe("DraftCubit", () => {
  test("entries saved while open are offered by the next opening and come back with their photos", async () => {
    const first = new DraftCubit(fake);
    await first.check("formDptPage");
    expect(first.state).toBeInstanceOf(DraftOnIdle);
    const photo = await picked("kk.jpg", [1, 2, 3]);
    first.save({ values: { name: "Hasna", step: 2 }, photos: [photo.path] });
    // save only starts a 400 ms timer; flush cancels it and writes the pending entries now.
    await first.flush();
    expect(fake.vault.persistAsked).toBeGreaterThan(0);
    // The tab dies: no close. The next opening offers the draft, and saves nothing meanwhile.
    const next = new DraftCubit(fake);
    await next.check("formDptPage");
    expect(next.state).toBeInstanceOf(DraftOnOffer);
    // While the draft is on offer, save returns before anything is pending, so the flush writes
    // nothing and the blank name cannot replace Hasna.
    next.save({ values: { name: "" }, photos: [] });
    await next.flush();
    await next.resume();
    const restored = (next.state as DraftOnRestore).data;
    expect(restored.values).toEqual({ name: "Hasna", step: 2 });
    expect(restored.photos.map((p) => p.name)).toEqual(["kk.jpg"]);
    // The restored photo must be readable by its own path, or the form could not send it or save
    // it again.
    expect((await fake.images.uploadFile(restored.photos[0]!.path)).name).toBe("kk.jpg");
  });

  test("leaving the page or discarding the offer removes the draft; other members see none", async () => {
    const a = new DraftCubit(fake);
    await a.check("inputQuickCount");
    a.save({ values: { valid: "10" }, photos: [] });
    await a.flush();
    // Member 8 looks up 8:inputQuickCount and so misses the draft stored under 7.
    await fake.prefs.setInt("id", 8);
    const other = new DraftCubit(fake);
    await other.check("inputQuickCount");
    expect(other.state).toBeInstanceOf(DraftOnIdle);
    await fake.prefs.setInt("id", 7);
    const b = new DraftCubit(fake);
    await b.check("inputQuickCount");
    expect(b.state).toBeInstanceOf(DraftOnOffer);
    b.discard();
    // discard has already moved the state to idle, so this save is accepted and waits on its
    // timer; close must cancel it, or the removed draft would be written again.
    b.save({ values: { valid: "11" }, photos: [] });
    b.close(); // back action: the pending save is dropped and the draft removed
    // close does not return the queued deletes, so the vault is polled until both the entries and
    // the photo record are gone.
    await vi.waitFor(async () => expect(await fake.vault.list("drafts")).toEqual([]));
    const c = new DraftCubit(fake);
    await c.check("inputQuickCount");
    expect(c.state).toBeInstanceOf(DraftOnIdle);
  });

  test("a draft the member keeps on leaving survives the page's close and is offered next time", async () => {
    const a = new DraftCubit(fake);
    await a.check("formDptPage");
    const photo = await picked("ktp.jpg", [4, 5]);
    // keep marks the draft as kept and flushes it at once, so the close that follows skips the
    // removal.
    await a.keep({ values: { name: "Rina" }, photos: [photo.path] });
    a.close();
    const b = new DraftCubit(fake);
    await b.check("formDptPage");
    expect(b.state).toBeInstanceOf(DraftOnOffer);
    await b.resume();
    const restored = (b.state as DraftOnRestore).data;
    expect(restored.values).toEqual({ name: "Rina" });
    expect(restored.photos.map((p) => p.name)).toEqual(["ktp.jpg"]);
  });
});
