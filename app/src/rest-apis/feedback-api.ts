import { call } from "./basic_auth";

/** The player's free-text feedback. */
export class FeedbackApi {
  static async recordFeedback(idPlayer: string, message: string): Promise<void> {
    await call(
      {
        method: "POST",
        path: "feedbacks",
        query: [
          ["idPlayer", idPlayer],
          ["message", message],
        ],
      },
      "Failed to record a feedback. Status code: ",
    );
  }
}
