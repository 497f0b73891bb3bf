/*
 * Checks that redact masks by key name at any depth: a matching key hides its whole value, so the
 * activation object becomes one mask, while village_code and phone match no secret word and stay
 * readable.
 */
import { describe, expect, test } from "vitest";
import { redact } from "./debug_log";

describe("redact", () => {
  test("hides secrets at any depth and keeps the rest", () => {
    const body = {
      phone: "081200000004",
      password: "kuat-sekali-9",
      password_confirmation: "kuat-sekali-9",
      activation_code: "48291357",
      village_code: "7204010001",
      data: { access_token: "t", activation: { code: "48291357", link: "/?#code=48291357" } },
    };
    expect(redact(body)).toEqual({
      phone: "081200000004",
      password: "***",
      password_confirmation: "***",
      activation_code: "***",
      village_code: "7204010001",
      data: { access_token: "***", activation: "***" },
    });
  });
});
