import {
  EMPTY_REGION,
  EMPTY_REGISTRATION,
  type Registration,
  type ValueKey,
} from "../data/registration";

/** A registration with the given texts and choices (the rest empty) and the given id, region
 * and photos. */
export function registrationWith(
  values: Partial<Record<ValueKey, string>>,
  more: Partial<Omit<Registration, "values" | "region">> & {
    region?: Partial<Registration["region"]>;
  } = {},
): Registration {
  return {
    ...EMPTY_REGISTRATION,
    ...more,
    values: { ...EMPTY_REGISTRATION.values, ...values },
    region: { ...EMPTY_REGION, ...more.region },
    photos: { ...EMPTY_REGISTRATION.photos, ...more.photos },
  };
}
