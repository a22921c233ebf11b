/*
 * Passes a player's id and message to the feedback route as query values, with the text that opens
 * a failure.
 */
import { siteRoutes } from "@tessaro/core/protocol/rest/site";
import { callRoute } from "./route_call";

/** The player's free-text feedback. */
export class FeedbackApi {
  static async recordFeedback(idPlayer: string, message: string): Promise<void> {
    await callRoute(
      siteRoutes.feedback,
      { query: { idPlayer, message } },
      "Failed to record a feedback. Status code: ",
    );
  }
}
