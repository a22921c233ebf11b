import type { AnswerOut, RouteSpec } from "@tessaro/core/protocol/rest/route";
import { RefusedCall } from "./basic_auth";
import { type RouteArgs, callRoute } from "./route_call";

/**
 * Calls a route whose refusal fails with `message` alone, without the status and the body the
 * refusal came with; the server's reason stays with it for the player (`RefusedCall`).
 */
export async function callRouteFailingWith<S extends RouteSpec>(
  route: S,
  args: RouteArgs<S>,
  message: string,
): Promise<AnswerOut<S>> {
  try {
    return await callRoute(route, args, message);
  } catch (error) {
    if (error instanceof RefusedCall)
      throw new RefusedCall(message, error.status, error.reason, error.refusal);
    // A refusal without a reason is a plain error whose message is the text given, then the
    // status; a transport failure or an answer out of shape is another kind of error.
    if (error instanceof Error && error.constructor === Error && error.message.startsWith(message))
      throw new Error(message, { cause: error });
    throw error;
  }
}
