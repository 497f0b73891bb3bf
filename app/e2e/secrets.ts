/** Passwords the journeys type or send: the server's request log must never show them. */
export const JOURNEY_SECRETS = ["demo1234", "kuat-sekali-9", "lain-sekali-9"] as const;
