import { appServices, type AppParts } from "../../app_services";
import { fakePlatform, type FakePlatform } from "../platform/fakes";
import type { AppInformation } from "../platform/platform";

/** The app's services on fake ports, with the REST client sending through the real `fetch`. */
export type TestServices = FakePlatform & AppParts;

/** Nothing listens there: a request fails at once without a reply. */
export const NO_SERVER = "http://127.0.0.1:1/api";

/** Builds the services on fresh fakes, the REST client on `baseUrl` (by default one where no
 * server answers). */
export function testServices(
  options: { baseUrl?: string; info?: AppInformation | Error } = {},
): TestServices {
  return appServices(
    fakePlatform(options.info),
    (url, init) => fetch(url, init),
    options.baseUrl ?? NO_SERVER,
  );
}
