/** The subset of JSON Schema that the contract uses, and a checker for it. */
export type JsonType = "string" | "integer" | "number" | "boolean" | "object" | "array" | "null";

export interface Schema {
  type: JsonType | JsonType[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  enum?: (string | number)[];
  pattern?: string;
  minItems?: number;
}

/**
 * The order of the tests matters, since typeof calls both null and arrays "object". Whole numbers,
 * 3.0 included, come out as "integer" and 2.5 as "number".
 */
function typeOf(value: unknown): JsonType {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  if (typeof value === "number") return Number.isInteger(value) ? "integer" : "number";
  return typeof value as JsonType;
}

/** Lists every place where `value` breaks `schema`; an empty list means it conforms. */
export function check(schema: Schema, value: unknown, path = "$"): string[] {
  const allowed = Array.isArray(schema.type) ? schema.type : [schema.type];
  const actual = typeOf(value);
  // A whole number also fits where "number" is allowed, but 2.5 does not fit where only "integer"
  // is.
  const fits = allowed.includes(actual) || (actual === "integer" && allowed.includes("number"));
  // A wrong type ends the check here, so the casts further down hold and nested values add no
  // further messages.
  if (!fits) return [`${path}: expected ${allowed.join("|")}, got ${actual}`];
  const errors: string[] = [];
  if (schema.enum && !schema.enum.includes(value as string | number))
    errors.push(`${path}: ${JSON.stringify(value)} not in ${JSON.stringify(schema.enum)}`);
  // The pattern may match anywhere in the text unless it carries its own ^ and $: "[0-9]+" accepts
  // "a1b".
  if (schema.pattern && typeof value === "string" && !new RegExp(schema.pattern).test(value)) {
    errors.push(`${path}: ${JSON.stringify(value)} does not match ${schema.pattern}`);
  }
  if (actual === "object") {
    const object = value as Record<string, unknown>;
    for (const key of schema.required ?? [])
      if (!(key in object)) errors.push(`${path}.${key}: missing`);
    // Keys the schema does not declare are passed over, and an absent key is reported only by the
    // loop above.
    for (const [key, sub] of Object.entries(schema.properties ?? {})) {
      if (key in object) errors.push(...check(sub, object[key], `${path}.${key}`));
    }
  }
  if (actual === "array") {
    const list = value as unknown[];
    if (schema.minItems !== undefined && list.length < schema.minItems)
      errors.push(`${path}: fewer than ${schema.minItems} items`);
    if (schema.items)
      list.forEach((item, i) =>
        errors.push(...check(schema.items as Schema, item, `${path}[${i}]`)),
      );
  }
  return errors;
}
