/*
 * Keeps the latest reported position of each member and turns coordinates into an address. A
 * member writes its own row, keyed by phone; that row is then read either by team or by a single
 * phone, with access decided from the caller's id, type and team. The geocoder writes nothing to
 * the database: it measures the distance to every stored village and, when none is close enough,
 * falls back to a list of islands held in memory per province.
 */
import type { FastifyInstance } from "fastify";
import type { Context } from "../context.ts";
import { ENDPOINTS } from "../contract/endpoints.ts";
import {
  asFields,
  coordinate,
  forbidden,
  hasControl,
  invalid,
  normalisePhone,
  notFound,
  text,
} from "../http.ts";
import { memberByPhone } from "../members.ts";
import { route } from "../pipeline.ts";
import { areaOfRegency, campaignArea } from "../campaign/area.ts";
import { islands, type IslandSeed } from "../regions.ts";

/**
 * A whole live_locations row. The phone is the key that the upsert relies on, and member_id links
 * the row to its member's team.
 */
interface LiveRow {
  phone: string;
  member_id: number;
  name: string;
  email: string;
  latitude: number;
  longitude: number;
  updated_at: string;
}

/**
 * Leaves out phone and member_id; the team route adds the phone back so that its entries can be
 * told apart.
 */
const liveJson = (r: LiveRow) => ({
  name: r.name,
  email: r.email,
  latitude: r.latitude,
  longitude: r.longitude,
  updated_at: r.updated_at,
});

/**
 * Reach for villages and islands alike. A place at exactly this distance still counts.
 */
const MAX_GEOCODE_KM = 150;

/**
 * Haversine great-circle distance on a sphere; 12742 is the Earth's mean diameter in km. One
 * degree of latitude comes to about 111.2 km. Squaring the sines makes it work across the 180°
 * meridian: longitudes 179 and -179 are treated as 2° apart.
 */
function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  return 12742 * Math.asin(Math.sqrt(a));
}

/**
 * Lives as long as the process and is shared by all requests, so callers must not change the
 * arrays. A province without islands keeps its empty array, which is truthy and so is not read
 * again.
 */
const islandsByProvince = new Map<string, IslandSeed[]>();

/** The region dataset's islands of a province, read once. */
function provinceIslands(code: string): IslandSeed[] {
  let found = islandsByProvince.get(code);
  if (!found) islandsByProvince.set(code, (found = islands(`${code}.`)));
  return found;
}

/** The island nearest to a position, within the geocoder's reach. */
function nearest(list: IslandSeed[], lat: number, lon: number): IslandSeed | undefined {
  let best: IslandSeed | undefined;
  // Starting at the limit rules out anything farther without a separate test: of islands at 160,
  // 90 and 40 km, the first is refused and the last wins. An empty list gives undefined.
  let bestKm = MAX_GEOCODE_KM;
  for (const i of list) {
    const km = distanceKm(lat, lon, i.lat, i.lon);
    if (km <= bestKm) [best, bestKm] = [i, km];
  }
  return best;
}

/** Live-location documents (one per member phone) and the reverse geocoder of the seeded areas
 * (down to the village) and of the rest of the campaign's province (down to the regency). */
export function platformRoutes(app: FastifyInstance, ctx: Context): void {
  const store = ctx.store;

  route<{ Params: { phone: string } }>(app, ENDPOINTS.liveLocationPut, async (request) => {
    const member = request.member;
    // The phone in the path is normalised before comparing, so another way of writing the member's
    // own number is accepted. The row below is stored under member.phone, not under the path's
    // text.
    if (normalisePhone(request.params.phone) !== member.phone)
      throw forbidden("Lokasi hanya dapat diperbarui oleh anggota itu sendiri");
    const body = asFields(request.body);
    const name = text(body, "name");
    const email = text(body, "email");
    if (name.length > 100 || email.length > 100) throw invalid("Nama atau email terlalu panjang");
    if (hasControl(name) || hasControl(email))
      throw invalid("Nama atau email berisi karakter yang tidak diizinkan");
    const latitude = coordinate(body, "latitude", 90, "Latitude");
    const longitude = coordinate(body, "longitude", 180, "Longitude");
    // The server's clock sets the time; one sent in the body is not read.
    const updatedAt = ctx.now().toISOString();
    // One row per phone, so a new position replaces the last and no track builds up. member_id is
    // overwritten too, so the row follows whichever member now holds the phone.
    await store.run(
      `INSERT INTO live_locations (phone, member_id, name, email, latitude, longitude, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET member_id = excluded.member_id, name = excluded.name, email = excluded.email,
       latitude = excluded.latitude, longitude = excluded.longitude, updated_at = excluded.updated_at`,
      member.phone,
      member.id,
      name,
      email,
      latitude,
      longitude,
      updatedAt,
    );
    return { data: { name, email, latitude, longitude, updated_at: updatedAt } };
  });

  // The team's documents for its coordinator's live map: every other member of its team who has
  // written one, by name.
  route(app, ENDPOINTS.liveLocationTeam, async (request) => {
    const member = request.member;
    // A caller without a team gets an empty list, because comparing team_id with NULL matches no
    // row in SQL.
    const documents = await store.all<LiveRow>(
      `SELECT l.* FROM live_locations l JOIN members m ON m.id = l.member_id
       WHERE m.team_id = ? AND m.id <> ? ORDER BY l.name, l.phone`,
      member.team_id,
      member.id,
    );
    return { data: documents.map((r) => ({ phone: r.phone, ...liveJson(r) })) };
  });

  route<{ Params: { phone: string } }>(app, ENDPOINTS.liveLocationGet, async (request) => {
    const member = request.member;
    const target = await memberByPhone(ctx, normalisePhone(request.params.phone));
    // Members may read their own row, and a koordinator those of its team. Without the null test,
    // a koordinator without a team would match every member without one. An unknown phone gives
    // the same refusal as a member outside the team.
    const allowed =
      target !== undefined &&
      (target.id === member.id ||
        (member.type === "koordinator" &&
          member.team_id !== null &&
          target.team_id === member.team_id));
    if (!allowed) throw forbidden();
    const document = await store.get<LiveRow>(
      "SELECT * FROM live_locations WHERE phone = ?",
      target.phone,
    );
    // Reached only by callers who may see the target, so just they learn that no position has been
    // stored.
    if (!document) throw notFound("Lokasi anggota belum tersedia");
    return { data: liveJson(document) };
  });

  route(app, ENDPOINTS.reverseGeocode, async (request) => {
    const query = asFields(request.query);
    const lat = coordinate(query, "lat", 90, "Latitude");
    const lon = coordinate(query, "lon", 180, "Longitude");
    const villages = await store.all<{
      code: string;
      name: string;
      lat: number;
      lon: number;
      postcode: string;
      district: string;
    }>(
      "SELECT v.code, v.name, v.lat, v.lon, v.postcode, d.name AS district FROM villages v JOIN districts d ON d.code = v.district_code",
    );
    // With no villages this stays undefined and the island fallback runs. Of two villages equally
    // near, the first one read is kept.
    let best: (typeof villages)[number] | undefined;
    let bestKm = Infinity;
    for (const v of villages) {
      const km = distanceKm(lat, lon, v.lat, v.lon);
      if (km < bestKm) {
        best = v;
        bestKm = km;
      }
    }
    // Lowercases first, then raises each letter that follows a word boundary, hyphens included:
    // "UNA-UNA" becomes "Una-Una".
    const title = (s: string) => s.toLowerCase().replace(/\b\p{L}/gu, (c) => c.toUpperCase());
    const { province, regency } = await campaignArea(store);
    if (!best || bestKm > MAX_GEOCODE_KM) {
      // Beyond the campaign's villages: the regency of the nearest island of its province.
      const island = nearest(provinceIslands(province.code), lat, lon);
      const area = island && areaOfRegency(island.regency);
      // Returned as an ordinary reply, not thrown, when no island is in reach or its regency is
      // unknown.
      if (!island || !area) return { error: "Unable to geocode" };
      const address = {
        county: title(area.regency.name),
        state: title(area.province.name),
        country: "Indonesia",
        country_code: "id",
      };
      // The coordinates are the island's own, not the ones asked for, and the address stops at the
      // regency.
      return {
        place_id: Number(island.regency),
        licence: "Lintara demo data",
        osm_type: "relation",
        lat: String(island.lat),
        lon: String(island.lon),
        display_name: [address.county, address.state, address.country].join(", "),
        address,
      };
    }
    // The query reads no street data, so the road is made up from the village's name. The ISO key
    // is left out altogether for other provinces, since spreading an empty object adds nothing.
    const address = {
      road: `Jalan Poros ${title(best.name)}`,
      village: title(best.name),
      city_district: `Kecamatan ${title(best.district)}`,
      county: title(regency.name),
      state: title(province.name),
      ...(province.code === "72" ? { "ISO3166-2-lvl4": "ID-ST" } : {}),
      postcode: best.postcode,
      country: "Indonesia",
      country_code: "id",
    };
    // As in the island reply, lat and lon are sent as text and give the place found, here the
    // village's stored point.
    return {
      place_id: Number(best.code),
      licence: "Lintara demo data",
      osm_type: "node",
      lat: String(best.lat),
      lon: String(best.lon),
      display_name: [
        address.road,
        address.village,
        address.city_district,
        address.county,
        address.state,
        address.postcode,
        address.country,
      ].join(", "),
      address,
    };
  });
}
