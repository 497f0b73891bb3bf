import { randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";

const KEY_LENGTH = 64;
const PARAMS = { N: 16384, r: 8, p: 1 } as const;

/** "scrypt$N$r$p$salt$hash", base64 parts. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LENGTH, PARAMS);
  return `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${salt.toString("base64")}$${hash.toString("base64")}`;
}

export function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, PARAMS, (error, hash) => {
      if (error) reject(error);
      else
        resolve(
          `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${salt.toString("base64")}$${hash.toString("base64")}`,
        );
    });
  });
}

/** A valid-looking hash to compare against when the phone is unknown, so both paths cost the same. */
const DUMMY_HASH = hashPasswordSync(randomBytes(12).toString("hex"));

export function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split("$");
  const [, n, r, p, saltText, hashText] = parts;
  if (parts.length !== 6 || !saltText || !hashText) return Promise.resolve(false);
  const expected = Buffer.from(hashText, "base64");
  return new Promise((resolve) => {
    scrypt(
      password,
      Buffer.from(saltText, "base64"),
      expected.length,
      { N: Number(n), r: Number(r), p: Number(p) },
      (error, hash) => {
        resolve(!error && stored !== null && timingSafeEqual(hash, expected));
      },
    );
  });
}
