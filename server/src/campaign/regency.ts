import type { Store } from "../db.ts";
import { buildRegions } from "../regions.ts";
import { type Area, areaOfRegency, campaignArea } from "./area.ts";

export class SetupError extends Error {}

/** Whether the database holds the regions of a regency yet. */
async function hasRegions(store: Store): Promise<boolean> {
  return (await store.get("SELECT 1 FROM districts LIMIT 1")) !== undefined;
}

/**
 * Makes `code` the campaign's regency or city: its districts and villages with their official
 * codes replace the ones held. Refused once voters, supporters, members or tallies lie in the
 * regency held. Polling stations come with the voter roll. A database set up this way is never
 * filled with the demo data.
 */
export async function setRegency(
  store: Store,
  code: string,
): Promise<{ area: Area; changed: boolean }> {
  const area = areaOfRegency(code);
  if (!area) throw new SetupError(`${code} is not the official code of a regency or city`);
  const held = (await hasRegions(store)) ? (await campaignArea(store)).regency.code : null;
  if (held === code) return { area, changed: false };
  const count = async (sql: string) => (await store.get<{ n: number }>(sql))?.n ?? 0;
  const inUse = [
    ["voters", await count("SELECT COUNT(*) AS n FROM voters")],
    ["supporters", await count("SELECT COUNT(*) AS n FROM supporters")],
    ["members", await count("SELECT COUNT(*) AS n FROM members")],
    ["tallies", await count("SELECT COUNT(*) AS n FROM quick_counts")],
  ].filter(([, n]) => Number(n) > 0);
  if (inUse.length > 0)
    throw new SetupError(
      `the regency stays ${held}: ${inUse.map(([what, n]) => `${n} ${what}`).join(", ")} lie in it ` +
        "(start a new database for another regency)",
    );
  const regions = buildRegions(code);
  await store.transaction(async () => {
    await store.exec("DELETE FROM tps; DELETE FROM villages; DELETE FROM districts;");
    for (const d of regions.districts)
      await store.run(
        "INSERT INTO districts (code, name, lat, lon) VALUES (?, ?, ?, ?)",
        d.code,
        d.name,
        d.lat,
        d.lon,
      );
    for (const v of regions.villages)
      await store.run(
        "INSERT INTO villages (code, district_code, name, lat, lon, postcode) VALUES (?, ?, ?, ?, ?, ?)",
        v.code,
        v.districtCode,
        v.name,
        v.lat,
        v.lon,
        v.postcode,
      );
    await store.run(
      "INSERT INTO meta (key, value) VALUES ('regency', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      code,
    );
    await markSetUp(store);
  });
  return { area, changed: true };
}

/** Marks a database as taken by a campaign: the server then never seeds the demo into it. */
export async function markSetUp(store: Store): Promise<void> {
  await store.run(
    "INSERT INTO meta (key, value) VALUES ('seeded', ?) ON CONFLICT (key) DO NOTHING",
    `set up ${new Date().toISOString()}`,
  );
}

/** A database the admin command opens: a fresh one takes `regency` (setting LINTARA_REGENCY)
 * and is kept from the demo. */
export async function prepareDatabase(store: Store, regency: string): Promise<void> {
  if (
    !(await hasRegions(store)) &&
    (await store.get("SELECT 1 FROM meta WHERE key = 'seeded'")) === undefined
  )
    await setRegency(store, regency);
}
