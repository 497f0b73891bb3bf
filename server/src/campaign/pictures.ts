import { existsSync, readFileSync, realpathSync, statSync } from "node:fs";
import { isAbsolute, relative, resolve, sep } from "node:path";
import type { Store } from "../db.ts";
import { hasControl } from "../http.ts";
import { type PictureType, pictureType } from "../images.ts";
import { cell, type TableRow } from "./table.ts";
import type { Refusal } from "./voters.ts";

/** Pictures of candidates and banners are kept in the database; they are small. */
const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

export interface PictureImportResult {
  added: number;
  updated: number;
  refused: Refusal[];
}

interface Picture {
  bytes: Buffer;
  type: PictureType;
}

/**
 * The picture a list names: a file inside the list's folder (a path that leaves it, also
 * through a link, is refused), JPEG, PNG, WebP or SVG by its content, at most 2 MB.
 */
function readPicture(folder: string, name: string): Picture | string {
  if (isAbsolute(name)) return `picture "${name}" is not a path inside the list's folder`;
  const file = resolve(folder, name);
  if (!existsSync(file)) return `no picture file "${name}"`;
  const inside = relative(realpathSync(folder), realpathSync(file));
  if (!inside || inside === ".." || inside.startsWith(`..${sep}`) || isAbsolute(inside))
    return `picture "${name}" is not a path inside the list's folder`;
  const stat = statSync(file);
  if (!stat.isFile()) return `picture "${name}" is not a file`;
  if (stat.size > MAX_PICTURE_BYTES) return `picture "${name}" is larger than 2 MB`;
  const bytes = readFileSync(file);
  const type = pictureType(bytes);
  if (!type) return `picture "${name}" is not a JPEG, PNG, WebP or SVG image`;
  return { bytes, type };
}

/** Stored as the database holds pictures: in SQLite SVG as its text and the others as bytes,
 * in PostgreSQL all as bytes. */
const stored = (store: Store, p: Picture) =>
  p.type === "image/svg+xml" && store.dialect === "sqlite" ? p.bytes.toString("utf8") : p.bytes;

const MAX_TEXT = 200;

/** A text cell for a name or title: required, one line, no control or invisible characters. */
function textCell(
  row: TableRow,
  label: string,
  names: string[],
  required = true,
): string | Refusal {
  const value = cell(row, ...names).replace(/\s+/g, " ");
  if (!value && required) return { line: row.line, reason: `${label} missing` };
  if (value.length > MAX_TEXT)
    return { line: row.line, reason: `${label} longer than ${MAX_TEXT} characters` };
  if (hasControl(value))
    return { line: row.line, reason: `${label} holds control or invisible characters` };
  return value;
}

/**
 * Adds or replaces the candidate pairs of a list by their number: `nomor`, `nama` (the pair's
 * names; or `calon` and `wakil`, joined with " & "), optional `profil` and `foto` (the picture
 * file, relative to the list's `folder`; a pair already held keeps its picture without one).
 */
export async function importCandidates(
  store: Store,
  rows: readonly TableRow[],
  folder: string,
): Promise<PictureImportResult> {
  const result: PictureImportResult = { added: 0, updated: 0, refused: [] };
  const seen = new Map<number, number>();
  const ready: { number: number; name: string; profile: string; picture: Picture | null }[] = [];
  for (const r of rows) {
    const refuse = (reason: string) => result.refused.push({ line: r.line, reason });
    const numberText = cell(r, "nomor", "number", "no_urut");
    if (!/^\d{1,2}$/.test(numberText) || Number(numberText) < 1) {
      refuse(`number "${numberText}" is not a pair's number (1 to 99)`);
      continue;
    }
    const number = Number(numberText);
    const first = seen.get(number);
    if (first !== undefined) {
      refuse(`duplicate of line ${first}`);
      continue;
    }
    const pair = [
      textCell(r, "first name", ["calon"], false),
      textCell(r, "running mate", ["wakil"], false),
    ];
    const whole = textCell(r, "name", ["nama", "name"], false);
    const problem = [whole, ...pair].find((v) => typeof v !== "string");
    if (problem && typeof problem !== "string") {
      refuse(problem.reason);
      continue;
    }
    const name = (whole as string) || (pair as string[]).filter(Boolean).join(" & ");
    if (!name) {
      refuse("name missing");
      continue;
    }
    const profile = textCell(r, "profile", ["profil", "profile"], false);
    if (typeof profile !== "string") {
      refuse(profile.reason);
      continue;
    }
    const file = cell(r, "foto", "photo", "gambar", "picture");
    const picture = file ? readPicture(folder, file) : null;
    if (typeof picture === "string") {
      refuse(picture);
      continue;
    }
    const held = (await store.get("SELECT 1 FROM candidates WHERE id = ?", number)) !== undefined;
    if (!picture && !held) {
      refuse("photo missing");
      continue;
    }
    seen.set(number, r.line);
    ready.push({ number, name, profile: profile || `Pasangan Nomor Urut ${number}`, picture });
  }
  await store.transaction(async () => {
    for (const c of ready) {
      const held =
        (await store.get("SELECT 1 FROM candidates WHERE id = ?", c.number)) !== undefined;
      if (held) {
        await store.run(
          "UPDATE candidates SET name = ?, profile = ? WHERE id = ?",
          c.name,
          c.profile,
          c.number,
        );
        if (c.picture)
          await store.run(
            "UPDATE candidates SET picture = ?, picture_type = ? WHERE id = ?",
            stored(store, c.picture),
            c.picture.type,
            c.number,
          );
        result.updated++;
      } else if (c.picture) {
        await store.run(
          "INSERT INTO candidates (id, name, profile, picture, picture_type) VALUES (?, ?, ?, ?, ?)",
          c.number,
          c.name,
          c.profile,
          stored(store, c.picture),
          c.picture.type,
        );
        result.added++;
      }
    }
  });
  return result;
}

/**
 * Adds or replaces the banners of a list by their title: `judul`, `deskripsi`, `gambar` (the
 * picture file, relative to the list's `folder`; a banner already held keeps its picture
 * without one).
 */
export async function importBanners(
  store: Store,
  rows: readonly TableRow[],
  folder: string,
): Promise<PictureImportResult> {
  const result: PictureImportResult = { added: 0, updated: 0, refused: [] };
  const seen = new Map<string, number>();
  const ready: {
    title: string;
    description: string;
    picture: Picture | null;
    held: number | null;
  }[] = [];
  for (const r of rows) {
    const refuse = (reason: string) => result.refused.push({ line: r.line, reason });
    const title = textCell(r, "title", ["judul", "title"]);
    if (typeof title !== "string") {
      result.refused.push(title);
      continue;
    }
    const first = seen.get(title);
    if (first !== undefined) {
      refuse(`duplicate of line ${first}`);
      continue;
    }
    const description = textCell(
      r,
      "description",
      ["deskripsi", "description", "keterangan"],
      false,
    );
    if (typeof description !== "string") {
      result.refused.push(description);
      continue;
    }
    const file = cell(r, "gambar", "picture", "foto", "image");
    const picture = file ? readPicture(folder, file) : null;
    if (typeof picture === "string") {
      refuse(picture);
      continue;
    }
    const held =
      (
        await store.get<{ id: number }>(
          "SELECT id FROM banners WHERE title = ? ORDER BY id LIMIT 1",
          title,
        )
      )?.id ?? null;
    if (!picture && held === null) {
      refuse("picture missing");
      continue;
    }
    seen.set(title, r.line);
    ready.push({ title, description, picture, held });
  }
  await store.transaction(async () => {
    for (const b of ready) {
      if (b.held !== null) {
        await store.run("UPDATE banners SET description = ? WHERE id = ?", b.description, b.held);
        if (b.picture)
          await store.run(
            "UPDATE banners SET picture = ?, picture_type = ? WHERE id = ?",
            stored(store, b.picture),
            b.picture.type,
            b.held,
          );
        result.updated++;
      } else if (b.picture) {
        await store.run(
          "INSERT INTO banners (title, description, picture, picture_type) VALUES (?, ?, ?, ?)",
          b.title,
          b.description,
          stored(store, b.picture),
          b.picture.type,
        );
        result.added++;
      }
    }
  });
  return result;
}
