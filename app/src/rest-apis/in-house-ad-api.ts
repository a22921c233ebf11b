import {
  AdFormat,
  type AdPrint,
  type AdvertRequest,
  CampaignSummary,
  type EngagementRequest,
} from "@tessaro/core/models/in_house_ad";
import { type CampaignSummaryDto, advertRoutes } from "@tessaro/core/protocol/rest/adverts";
import type { BodyIn, RouteSpec } from "@tessaro/core/protocol/rest/route";
import { enumToString } from "@tessaro/core/utils/parsing";
import { callRoute } from "./route_call";

/**
 * A model's server form (its `toDto`) as the body of a route: the models write each field in the
 * form the route reads, and the back end checks the body against the route.
 */
const bodyOf = <S extends RouteSpec>(_route: S, serverForm: unknown) => serverForm as BodyIn<S>;

/** The app's own adverts: what to show next, displays, engagements and favourite promotions. */
export class InHouseAdApi {
  /** The advert to show next, with the id of the display the server recorded; none when empty. */
  static async getAdToPrint(request: AdvertRequest): Promise<CampaignSummary | undefined> {
    const route = advertRoutes.nextPrint;
    const answer: CampaignSummaryDto | undefined = await callRoute(
      route,
      { body: bodyOf(route, request.toDto()) },
      "Failed to load the next ad to print. Status code: ",
    );
    return answer === undefined ? undefined : CampaignSummary.fromDto(answer);
  }

  static async recordAdEngagement(request: EngagementRequest): Promise<void> {
    const route = advertRoutes.engagement;
    await callRoute(
      route,
      { body: bodyOf(route, request.toDto()) },
      "Failed to record ad engagement. Status code: ",
    );
  }

  /** Corrects a recorded display to the square format. */
  static async updateAdFormat(idPrintRecord: string): Promise<void> {
    await callRoute(
      advertRoutes.printFormat,
      { query: { idPrintRecord, newFormat: enumToString(AdFormat, AdFormat.square) } },
      "Failed to update ad format. Status code: ",
    );
  }

  static async recordOfflineAdPrints(prints: AdPrint[]): Promise<void> {
    const route = advertRoutes.offlinePrints;
    await callRoute(
      route,
      {
        body: bodyOf(
          route,
          prints.map((p) => p.toDto()),
        ),
      },
      "Failed to record offline ad prints. Status code: ",
    );
  }

  static async recordOfflineAdEngagements(engagements: EngagementRequest[]): Promise<void> {
    const route = advertRoutes.offlineEngagements;
    await callRoute(
      route,
      {
        body: bodyOf(
          route,
          engagements.map((e) => e.toDto()),
        ),
      },
      "Failed to record offline ad engagements. Status code: ",
    );
  }

  static async getListPersonalPromos(idPlayer: string): Promise<CampaignSummary[]> {
    const answer: CampaignSummaryDto[] = await callRoute(
      advertRoutes.personalPromos,
      { query: { idPlayer } },
      "Failed to load the list of personal promos. Status code: ",
    );
    return CampaignSummary.fromDtoArray(answer);
  }

  static async addAdToPersonalPromo(idCampaign: string, idPlayer: string): Promise<void> {
    await callRoute(
      advertRoutes.addPersonalPromo,
      { query: { idCampaign, idPlayer } },
      "Failed to add to personal promos. Status code: ",
    );
  }

  static async removeAdFromPersonalPromo(idCampaign: string, idPlayer: string): Promise<void> {
    await callRoute(
      advertRoutes.removePersonalPromo,
      { query: { idCampaign, idPlayer } },
      "Failed to remove ad from personal promos. Status code: ",
    );
  }
}
