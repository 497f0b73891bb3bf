// Minimal static server for the built client; the demo backend replaces it.
import Fastify from "fastify";
import fastifyStatic from "@fastify/static";
import { existsSync } from "node:fs";
import { resolve } from "node:path";

const root = resolve(import.meta.dirname, "../..");
const dir = resolve(root, process.env.LINTARA_STATIC_DIR ?? "app/dist");
const app = Fastify({ logger: false });
if (existsSync(dir)) {
  await app.register(fastifyStatic, { root: dir });
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith("/api/")) return reply.code(404).send({ message: "Tidak ditemukan" });
    return reply.sendFile("index.html");
  });
}
const port = Number(process.env.PORT ?? 8080);
await app.listen({ port, host: process.env.HOST ?? "0.0.0.0" });
console.log(`Lintara on http://localhost:${port}`);
