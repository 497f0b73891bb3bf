import { beforeEach, describe, expect, test } from "vitest";
import { testServices, type TestServices } from "../testing/test_services";
import { ImageCubit, ImageOnLoading, ImageOnSucceed } from "./image_cubit";

let fake: TestServices;
beforeEach(() => {
  fake = testServices();
});

const image = (name: string) => ({ name, bytes: new Uint8Array([1, 2, 3]) });
const names = (c: ImageCubit) => (c.state as ImageOnSucceed).data.map((f) => f.name);

describe("ImageCubit", () => {
  test("picks from the camera or the gallery in pick order; a cancel publishes the list unchanged", async () => {
    const c = new ImageCubit(fake.images);
    const seen: string[] = [];
    c.subscribe(() => seen.push(c.state.constructor.name));
    fake.images.next = [image("a.jpg"), null, image("b.jpg")];
    await c.pickImage();
    await c.pickImage({ isFromGallery: true });
    expect(names(c)).toEqual(["a.jpg"]);
    await c.pickImage({ isFromGallery: true });
    expect(names(c)).toEqual(["a.jpg", "b.jpg"]);
    expect(fake.images.sources).toEqual(["camera", "gallery", "gallery"]);
    expect(seen).toEqual(Array(3).fill(["ImageOnLoading", "ImageOnSucceed"]).flat());
  });

  test("removes by position and frees the file; a position outside the list emits nothing", async () => {
    const c = new ImageCubit(fake.images);
    fake.images.next = [image("a.jpg"), image("b.jpg"), image("c.jpg")];
    for (let i = 0; i < 3; i++) await c.pickImage({ isFromGallery: true });
    const first = c.picked[0]!.path;
    c.removeImage(0);
    expect(names(c)).toEqual(["b.jpg", "c.jpg"]);
    expect(fake.images.released).toEqual([first]);
    const before = c.state;
    c.removeImage(5);
    c.removeImage(-1);
    expect(c.state).toBe(before);
    c.close();
    expect(fake.images.released).toHaveLength(3);
    expect(c.state).not.toBeInstanceOf(ImageOnLoading);
  });
});
