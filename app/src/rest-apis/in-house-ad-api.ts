import {
  AdFormat,
  type AdPrint,
  type AdvertRequest,
  CampaignSummary,
  type EngagementRequest,
} from "@tessaro/core/models/in_house_ad";
import { enumToString } from "@tessaro/core/utils/parsing";
import { call, jsonObjectOf, jsonOf } from "./basic_auth";

/** The app's own adverts: what to show next, displays, engagements and favourite promotions. */
export class InHouseAdApi {
  /** The advert to show next, with the id of the display the server recorded; none when empty. */
  static async getAdToPrint(request: AdvertRequest): Promise<CampaignSummary | undefined> {
    const answer = await call(
      { method: "POST", path: "in-house-ad/next-print", body: request.toDto() },
      "Failed to load the next ad to print. Status code: ",
    );
    return answer.text === "" ? undefined : CampaignSummary.fromDto(jsonObjectOf(answer));
  }

  static async recordAdEngagement(request: EngagementRequest): Promise<void> {
    await call(
      { method: "POST", path: "in-house-ad/ad-engagement", body: request.toDto() },
      "Failed to record ad engagement. Status code: ",
    );
  }

  /** Corrects a recorded display to the square format. */
  static async updateAdFormat(idPrintRecord: string): Promise<void> {
    await call(
      {
        method: "PUT",
        path: "in-house-ad/ad-print",
        query: [
          ["idPrintRecord", idPrintRecord],
          ["newFormat", enumToString(AdFormat, AdFormat.square)],
        ],
      },
      "Failed to update ad format. Status code: ",
    );
  }

  static async recordOfflineAdPrints(prints: AdPrint[]): Promise<void> {
    await call(
      { method: "POST", path: "in-house-ad/offline-prints", body: prints.map((p) => p.toDto()) },
      "Failed to record offline ad prints. Status code: ",
    );
  }

  static async recordOfflineAdEngagements(engagements: EngagementRequest[]): Promise<void> {
    await call(
      {
        method: "POST",
        path: "in-house-ad/offline-ad-engagements",
        body: engagements.map((e) => e.toDto()),
      },
      "Failed to record offline ad engagements. Status code: ",
    );
  }

  static async getListPersonalPromos(idPlayer: string): Promise<CampaignSummary[]> {
    const answer = await call(
      { method: "GET", path: "in-house-ad/personal-promos", query: [["idPlayer", idPlayer]] },
      "Failed to load the list of personal promos. Status code: ",
    );
    return CampaignSummary.fromDtoArray(jsonOf(answer));
  }

  static async addAdToPersonalPromo(idCampaign: string, idPlayer: string): Promise<void> {
    await InHouseAdApi.promo(
      "POST",
      idCampaign,
      idPlayer,
      "Failed to add to personal promos. Status code: ",
    );
  }

  static async removeAdFromPersonalPromo(idCampaign: string, idPlayer: string): Promise<void> {
    await InHouseAdApi.promo(
      "DELETE",
      idCampaign,
      idPlayer,
      "Failed to remove ad from personal promos. Status code: ",
    );
  }

  private static async promo(
    method: "POST" | "DELETE",
    idCampaign: string,
    idPlayer: string,
    failureText: string,
  ) {
    await call(
      {
        method,
        path: "in-house-ad/personal-promos",
        query: [
          ["idCampaign", idCampaign],
          ["idPlayer", idPlayer],
        ],
      },
      failureText,
    );
  }
}
