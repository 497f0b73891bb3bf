// Layer boundaries as one lint rule: every import (static, re-export or dynamic) is resolved to
// its file relative to the repository root and checked against the zones given in the config.
import { dirname, relative, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const withoutExtension = (path) => path.replace(/\.(d\.ts|tsx?|jsx?|mjs|cjs)$/, "");

/** The importing file and the imported one, repository-relative without extension; null for
 * packages. */
function paths(context, source) {
  if (!source.startsWith(".")) return null;
  const file = relative(root, context.physicalFilename);
  const target = relative(root, resolve(dirname(context.physicalFilename), source));
  return { file: withoutExtension(file), target: withoutExtension(target) };
}

/** The feature folder of a path under one of the feature roots, or null. */
function featureOf(path, featureRoot) {
  const prefix = `${featureRoot}/`;
  if (!path.startsWith(prefix)) return null;
  const rest = path.slice(prefix.length).split("/");
  return rest.length > 1 ? rest[0] : null;
}

export default {
  meta: { name: "lintara" },
  rules: {
    boundaries: {
      meta: {
        type: "problem",
        schema: [
          {
            type: "object",
            properties: {
              zones: { type: "array" },
              features: { type: "object" },
            },
            additionalProperties: false,
          },
        ],
      },
      create(context) {
        const { zones = [], features } = context.options[0] ?? {};
        const compiled = zones.map((z) => ({
          from: new RegExp(z.from),
          to: new RegExp(z.to),
          except: z.except ? new RegExp(z.except) : null,
          allowTypes: z.allowTypes === true,
          message: z.message,
        }));
        const check = (node, source, typeOnly) => {
          if (typeof source !== "string") return;
          const p = paths(context, source);
          if (!p) return;
          for (const z of compiled) {
            if (!z.from.test(p.file) || !z.to.test(p.target)) continue;
            if (z.except && z.except.test(p.target)) continue;
            if (z.allowTypes && typeOnly) continue;
            context.report({ node, message: `${z.message} (${source})` });
            return;
          }
          if (features) {
            const a = featureOf(p.file, features.root);
            const b = featureOf(p.target, features.root);
            if (a && b && a !== b && !(features.assemblers ?? []).includes(a))
              context.report({
                node,
                message: `Feature "${a}" imports feature "${b}": move the shared piece to env/ (${source})`,
              });
          }
        };
        const typeOnly = (node) =>
          node.importKind === "type" ||
          node.exportKind === "type" ||
          (node.specifiers?.length > 0 &&
            node.specifiers.every((s) => s.importKind === "type" || s.exportKind === "type"));
        return {
          ImportDeclaration: (node) => check(node, node.source.value, typeOnly(node)),
          ExportNamedDeclaration: (node) =>
            node.source && check(node, node.source.value, typeOnly(node)),
          ExportAllDeclaration: (node) => check(node, node.source.value, typeOnly(node)),
          ImportExpression: (node) =>
            node.source.type === "Literal" && check(node, node.source.value, false),
          // vi.mock("../x") and the like name modules too, but only in tests, which the zones skip.
        };
      },
    },
  },
};
