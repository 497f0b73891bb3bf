import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from "fastify";
import type { Context } from "./context.ts";
import type { Access, Endpoint } from "./contract/endpoints.ts";
import { type ApiError, forbidden, unauthorized } from "./http.ts";
import { type Member, signedIn } from "./members.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** The member whose token the request carries, on routes that need a token; null on the
     * others and while the token is missing or no longer valid. */
    member: Member | null;
  }
  interface FastifyContextConfig {
    /** The route's entry in the API's route table. */
    endpoint?: Endpoint;
    /** Refusals also carry their message under "error". */
    errorKey?: boolean;
  }
}

function mayCall(member: Member, access: Access): boolean {
  if (!access.roles.includes(member.type)) return false;
  if (access.needs === "team") return member.team_id !== null;
  if (access.needs === "station") return member.tps_id !== null;
  return true;
}

/**
 * The API's request pipeline. Every route comes from the route table (`route`); on the routes
 * that need a token the member is looked up once, when the request arrives (so the idempotency
 * hook, which reads the body as it streams in, knows whose key it is), and a request without a
 * live token or of a role the route does not serve is refused once its body is parsed and before
 * its parameters are checked: a malformed body is still a 400 and a wrong parameter of a
 * stranger still a 401.
 */
export function requestPipeline(api: FastifyInstance, ctx: Context): void {
  api.decorateRequest("member", null);
  api.addHook("onRoute", (options) => {
    if (!options.config?.endpoint)
      throw new Error(`${String(options.method)} ${options.url} is not in the route table`);
  });
  api.addHook("onRequest", async (request) => {
    if (request.routeOptions.config.endpoint?.token) request.member = await signedIn(ctx, request);
  });
  api.addHook("preValidation", async (request) => {
    const endpoint = request.routeOptions.config.endpoint;
    if (!endpoint?.token) return;
    const member = request.member;
    if (!member) throw unauthorized();
    if (endpoint.access && !mayCall(member, endpoint.access))
      throw forbidden(endpoint.access.refusal);
  });
}

/** A request on a route that needs a token: the pipeline refused it unless a member is signed in. */
export type SignedInRequest<G extends RouteGenericInterface = RouteGenericInterface> =
  FastifyRequest<G> & { member: Member };

type Handler<G extends RouteGenericInterface> = (
  request: SignedInRequest<G>,
  reply: FastifyReply,
) => ReturnType<
  RouteHandlerMethod<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, G>
>;

/** Registers the handler of a route-table endpoint, with its method and path. Handlers of
 * endpoints without a token never read `request.member`. */
export function route<G extends RouteGenericInterface = RouteGenericInterface>(
  app: FastifyInstance,
  endpoint: Endpoint,
  ...args: [Handler<G>] | [RouteShorthandOptions, Handler<G>]
): void {
  const [options, handler] = args.length === 1 ? [{}, args[0]] : args;
  app.route<G>({
    ...options,
    method: endpoint.method,
    url: endpoint.path,
    config: { ...options.config, endpoint },
    handler: (request, reply) => handler(request as SignedInRequest<G>, reply),
  });
}

/** Route options checking path parameters and query fields against `schema`; a request that
 * does not match gets `refusal` for the part that failed, the route's own reply. */
export function checked(
  schema: Pick<FastifySchema, "params" | "querystring">,
  refusal: (part: string) => ApiError,
): RouteShorthandOptions {
  return { schema, schemaErrorFormatter: (_errors, part) => refusal(part) };
}

/** Object schema of text fields, each matching its pattern; `required` must be present. */
export function texts(
  patterns: Record<string, string>,
  required: string[] = [],
): Record<string, unknown> {
  const properties = Object.fromEntries(
    Object.entries(patterns).map(([key, pattern]) => [key, { type: "string", pattern }]),
  );
  return { type: "object", properties, required };
}
