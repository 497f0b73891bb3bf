import { type Db, transaction } from "../db.ts";
import { buildRegions } from "../regions.ts";
import { type Area, areaOfRegency, campaignArea } from "./area.ts";

export class SetupError extends Error {}

/** Whether the database holds the regions of a regency yet. */
function hasRegions(db: Db): boolean {
  return db.prepare("SELECT 1 FROM districts LIMIT 1").get() !== undefined;
}

/**
 * Makes `code` the campaign's regency or city: its districts and villages with their official
 * codes replace the ones held. Refused once voters, supporters, members or tallies lie in the
 * regency held. Polling stations come with the voter roll. A database set up this way is never
 * filled with the demo data.
 */
export function setRegency(db: Db, code: string): { area: Area; changed: boolean } {
  const area = areaOfRegency(code);
  if (!area) throw new SetupError(`${code} is not the official code of a regency or city`);
  const held = hasRegions(db) ? campaignArea(db).regency.code : null;
  if (held === code) return { area, changed: false };
  const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
  const inUse = [
    ["voters", count("SELECT COUNT(*) AS n FROM voters")],
    ["supporters", count("SELECT COUNT(*) AS n FROM supporters")],
    ["members", count("SELECT COUNT(*) AS n FROM members")],
    ["tallies", count("SELECT COUNT(*) AS n FROM quick_counts")],
  ].filter(([, n]) => Number(n) > 0);
  if (inUse.length > 0)
    throw new SetupError(
      `the regency stays ${held}: ${inUse.map(([what, n]) => `${n} ${what}`).join(", ")} lie in it ` +
        "(start a new database for another regency)",
    );
  const regions = buildRegions(code);
  transaction(db, () => {
    db.exec("DELETE FROM tps; DELETE FROM villages; DELETE FROM districts;");
    const district = db.prepare("INSERT INTO districts (code, name, lat, lon) VALUES (?, ?, ?, ?)");
    for (const d of regions.districts) district.run(d.code, d.name, d.lat, d.lon);
    const village = db.prepare(
      "INSERT INTO villages (code, district_code, name, lat, lon, postcode) VALUES (?, ?, ?, ?, ?, ?)",
    );
    for (const v of regions.villages)
      village.run(v.code, v.districtCode, v.name, v.lat, v.lon, v.postcode);
    db.prepare(
      "INSERT INTO meta (key, value) VALUES ('regency', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    ).run(code);
    markSetUp(db);
  });
  return { area, changed: true };
}

/** Marks a database as taken by a campaign: the server then never seeds the demo into it. */
export function markSetUp(db: Db): void {
  db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?) ON CONFLICT (key) DO NOTHING").run(
    `set up ${new Date().toISOString()}`,
  );
}

/** A database the admin command opens: a fresh one takes `regency` (setting LINTARA_REGENCY)
 * and is kept from the demo. */
export function prepareDatabase(db: Db, regency: string): void {
  if (!hasRegions(db) && db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get() === undefined)
    setRegency(db, regency);
}
