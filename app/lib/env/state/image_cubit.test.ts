/*
 * Drives ImageCubit against the fake image picker of the test services: a test queues the files to
 * be picked, calls the cubit, then compares its states with the sources and released paths the
 * fake recorded. A separate table checks isImageBytes on leading bytes alone, without a cubit.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { testServices, type TestServices } from "../testing/test_services";
import { ImageCubit, ImageOnLoading, ImageOnRefused, ImageOnSucceed } from "./image_cubit";
import { collectStates } from "../testing/collect_states";
import { isImageBytes } from "../platform/platform";

let fake: TestServices;
beforeEach(() => {
  fake = testServices();
});

const image = (name: string) => ({ name, bytes: new Uint8Array([1, 2, 3]) });
/**
 * Works only while the cubit is in ImageOnSucceed; ImageOnLoading carries no data, so the map
 * would throw.
 */
const names = (c: ImageCubit) => (c.state as ImageOnSucceed).data.map((f) => f.name);

describe("ImageCubit", () => {
  test("picks from the camera or the gallery in pick order; a cancel publishes the list unchanged", async () => {
    const c = new ImageCubit(fake.images);
    const seen: string[] = [];
    c.subscribe(() => seen.push(c.state.constructor.name));
    // One entry is used per pick: a.jpg for the camera, null as the cancelled gallery pick, then
    // b.jpg.
    fake.images.next = [image("a.jpg"), null, image("b.jpg")];
    await c.pickImage();
    await c.pickImage({ isFromGallery: true });
    expect(names(c)).toEqual(["a.jpg"]);
    await c.pickImage({ isFromGallery: true });
    expect(names(c)).toEqual(["a.jpg", "b.jpg"]);
    expect(fake.images.sources).toEqual(["camera", "gallery", "gallery"]);
    // The cancelled pick also gives its pair: the loading state in between makes the unchanged
    // list differ from the current state, so emit does not drop it.
    expect(seen).toEqual(Array(3).fill(["ImageOnLoading", "ImageOnSucceed"]).flat());
  });

  test("removes by position and frees the file; a position outside the list emits nothing", async () => {
    const c = new ImageCubit(fake.images);
    fake.images.next = [image("a.jpg"), image("b.jpg"), image("c.jpg")];
    for (let i = 0; i < 3; i++) await c.pickImage({ isFromGallery: true });
    // Read before the removal, since afterwards position 0 holds b.jpg.
    const first = c.picked[0]!.path;
    c.removeImage(0);
    expect(names(c)).toEqual(["b.jpg", "c.jpg"]);
    expect(fake.images.released).toEqual([first]);
    const before = c.state;
    c.removeImage(5);
    c.removeImage(-1);
    // Two photos are left, so 5 and -1 both return before the loading state is emitted and the
    // very same state object remains.
    expect(c.state).toBe(before);
    c.close();
    // One path was released by the removal and two more by close.
    expect(fake.images.released).toHaveLength(3);
    expect(c.state).not.toBeInstanceOf(ImageOnLoading);
  });

  test("a picked file that is no picture is refused with its name; the list stays", async () => {
    const c = new ImageCubit(fake.images);
    fake.images.next = [image("a.jpg"), { ...image("notes.pdf"), notImage: true }];
    await c.pickImage({ isFromGallery: true });
    const seen = await collectStates(c, () => c.pickImage({ isFromGallery: true }));
    // The refusal is followed at once by ImageOnSucceed with the old list, so it has to be looked
    // up among the collected states.
    expect(seen.find((s) => s instanceof ImageOnRefused)?.data).toBe(
      "notes.pdf bukan foto (JPEG, PNG atau WebP)",
    );
    expect(c.state).toBeInstanceOf(ImageOnSucceed);
    expect(names(c)).toEqual(["a.jpg"]);
  });

  test.each([
    ["JPEG", [0xff, 0xd8, 0xff, 0xe0], true],
    ["PNG", [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], true],
    ["WebP", [...Buffer.from("RIFF"), 0, 0, 0, 0, ...Buffer.from("WEBP")], true],
    ["RIFF audio", [...Buffer.from("RIFF"), 0, 0, 0, 0, ...Buffer.from("WAVE")], false],
    ["a PDF", [...Buffer.from("%PDF-1.7")], false],
    ["nothing", [], false],
  ])("%s is a picture: %s", (_n, bytes, yes) => {
    expect(isImageBytes(new Uint8Array(bytes))).toBe(yes);
  });
});
