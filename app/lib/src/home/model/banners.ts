/*
 * Turns one element of the banner reply into a read-only record; absent keys become 0 or empty
 * text, while a mistyped id fails the read.
 */
import { asObject, read } from "../../../env/model/app_parse";

/** One information banner of the home page carousel. */
export class Banners {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly description: string,
    readonly imageUrl: string,
  ) {}

  static fromJson(v: unknown): Banners {
    const j = asObject(v, "banner");
    return new Banners(
      read.int(j, "id", 0),
      read.text(j, "title", ""),
      read.text(j, "description", ""),
      read.text(j, "image_url", ""),
    );
  }
}
