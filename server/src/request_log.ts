import { Writable } from "node:stream";
import type { FastifyInstance } from "fastify";

/** "human": one short line per request (the default); "json": the framework's JSON lines. */
export type LogFormat = "human" | "json";

interface LogLine {
  level?: number;
  time?: number;
  msg?: string;
  req?: { method?: string; path?: string; ip?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { message?: string; stack?: string };
}

const LEVELS: Record<number, string> = { 40: "WARN", 50: "ERROR", 60: "FATAL" };
const clock = (t: number | undefined) => new Date(t ?? Date.now()).toTimeString().slice(0, 8);

/** One human line from a JSON log line (already through the logger's serializers). */
export function humanLine(json: string): string {
  let l: LogLine;
  try {
    l = JSON.parse(json) as LogLine;
  } catch {
    return json.trimEnd();
  }
  const level = LEVELS[l.level ?? 30];
  const time = clock(l.time);
  if (l.req && l.res) {
    const ms = l.responseTime === undefined ? "" : ` ${Math.round(l.responseTime)} ms`;
    return `${time} ${l.res.statusCode ?? "-"} ${l.req.method ?? "-"} ${l.req.path ?? "-"}${ms}`;
  }
  const err = l.err?.stack ?? l.err?.message;
  return `${time}${level ? ` ${level}` : ""} ${l.msg ?? ""}${err ? `\n${err}` : ""}`;
}

/** The destination of the logger: JSON lines as they are, or each turned into a human line. */
export function logStream(format: LogFormat, out: NodeJS.WritableStream = process.stdout) {
  if (format === "json") return out;
  let rest = "";
  return new Writable({
    write(chunk: Buffer, _enc, done) {
      const lines = (rest + chunk.toString()).split("\n");
      rest = lines.pop() ?? "";
      for (const line of lines) if (line.trim()) out.write(humanLine(line) + "\n");
      done();
    },
  });
}

/** One log line per request, when its reply has gone out (the framework's own pair of lines is
 * switched off with `disableRequestLogging`). */
export function logRequests(app: FastifyInstance): void {
  app.addHook("onResponse", async (request, reply) => {
    request.log.info(
      { req: request, res: reply, responseTime: reply.elapsedTime },
      "request completed",
    );
  });
}
