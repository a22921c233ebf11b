import {
  asMap,
  defineEnum,
  enumToStringOrNull,
  isNone,
  asList,
  readDate,
  readEnum,
  readString,
  toIsoLocal,
  type EnumMember,
  type JsonMap,
} from "../utils/parsing";

/** Where an in-house advert is shown: a banner strip, a square picture, a native feed entry. */
export const AdFormat = defineEnum("AdFormat", ["banner", "square", "native"]);
export type AdFormat = EnumMember<typeof AdFormat>;

/** What a player did with an advert. */
export const EngagementType = defineEnum("EngagementType", ["click", "share", "like"]);
export type EngagementType = EnumMember<typeof EngagementType>;

/** One campaign chosen for display; the same form comes from the server and is stored. */
export class CampaignSummary {
  idCampaign?: string;
  idClient?: string;
  /** The server's record of this display. */
  idPrint?: string;
  /** The address opened when the advert is tapped, and shared with it. */
  targetCta?: string;
  urlBanner?: string;
  urlSquare?: string;
  urlNative?: string;
  companyName?: string;
  companyLogo?: string;

  constructor(init: Partial<CampaignSummary> = {}) {
    this.idCampaign = init.idCampaign;
    this.idClient = init.idClient;
    this.idPrint = init.idPrint;
    this.targetCta = init.targetCta;
    this.urlBanner = init.urlBanner;
    this.urlSquare = init.urlSquare;
    this.urlNative = init.urlNative;
    this.companyName = init.companyName;
    this.companyLogo = init.companyLogo;
  }

  static fromDto(map: JsonMap): CampaignSummary {
    return new CampaignSummary({
      idCampaign: readString(map, "idCampaign"),
      idClient: readString(map, "idClient"),
      idPrint: readString(map, "idPrint"),
      targetCta: readString(map, "targetCta"),
      urlBanner: readString(map, "urlBanner"),
      urlSquare: readString(map, "urlSquare"),
      urlNative: readString(map, "urlNative"),
      companyName: readString(map, "companyName"),
      companyLogo: readString(map, "companyLogo"),
    });
  }

  /** None, null or an empty list gives no campaign; every item must be an object. */
  static fromDtoArray(value: unknown, path = "campaigns"): CampaignSummary[] {
    if (isNone(value)) return [];
    return asList(value, path).map((item, i) =>
      CampaignSummary.fromDto(asMap(item, `${path}[${i}]`)),
    );
  }

  toDto(): JsonMap {
    return {
      idCampaign: this.idCampaign ?? null,
      idClient: this.idClient ?? null,
      idPrint: this.idPrint ?? null,
      targetCta: this.targetCta ?? null,
      urlBanner: this.urlBanner ?? null,
      urlSquare: this.urlSquare ?? null,
      urlNative: this.urlNative ?? null,
      companyName: this.companyName ?? null,
      companyLogo: this.companyLogo ?? null,
    };
  }
}

/** The body of the request for the next campaign to show. */
export class AdvertRequest {
  idPlayer?: string;
  countryCode?: string;
  city?: string;
  languageCode?: string;
  adFormat?: AdFormat;
  idGame?: string;

  constructor(init: Partial<AdvertRequest> = {}) {
    this.idPlayer = init.idPlayer;
    this.countryCode = init.countryCode;
    this.city = init.city;
    this.languageCode = init.languageCode;
    this.adFormat = init.adFormat;
    this.idGame = init.idGame;
  }

  toDto(): JsonMap {
    return {
      idPlayer: this.idPlayer ?? null,
      countryCode: this.countryCode ?? null,
      city: this.city ?? null,
      languageCode: this.languageCode ?? null,
      adFormat: enumToStringOrNull(AdFormat, this.adFormat),
      idGame: this.idGame ?? null,
    };
  }
}

/** One display of an advert made while offline, kept on the device for a later upload. */
export class AdPrint {
  idCampaign?: string;
  idClient?: string;
  idPlayer?: string;
  dateTime?: Date;
  adFormat?: AdFormat;
  countryCode?: string;
  city?: string;
  languageCode?: string;

  constructor(init: Partial<AdPrint> = {}) {
    this.idCampaign = init.idCampaign;
    this.idClient = init.idClient;
    this.idPlayer = init.idPlayer;
    this.dateTime = init.dateTime;
    this.adFormat = init.adFormat;
    this.countryCode = init.countryCode;
    this.city = init.city;
    this.languageCode = init.languageCode;
  }

  static fromDto(map: JsonMap): AdPrint {
    return new AdPrint({
      dateTime: readDate(map, "dateTime"),
      idPlayer: readString(map, "idPlayer"),
      idCampaign: readString(map, "idCampaign"),
      idClient: readString(map, "idClient"),
      countryCode: readString(map, "countryCode"),
      city: readString(map, "city"),
      languageCode: readString(map, "languageCode"),
      adFormat: readEnum(map, "adFormat", AdFormat),
    });
  }

  /** The display time travels as the local wall-clock time, without a zone. */
  toDto(): JsonMap {
    return {
      dateTime: this.dateTime ? toIsoLocal(this.dateTime) : null,
      idPlayer: this.idPlayer ?? null,
      idCampaign: this.idCampaign ?? null,
      idClient: this.idClient ?? null,
      countryCode: this.countryCode ?? null,
      city: this.city ?? null,
      languageCode: this.languageCode ?? null,
      adFormat: enumToStringOrNull(AdFormat, this.adFormat),
    };
  }
}

/** One click, share or like of an advert. */
export class EngagementRequest {
  idPlayer?: string;
  idCampaign?: string;
  idClient?: string;
  countryCode?: string;
  city?: string;
  languageCode?: string;
  engagementType?: EngagementType;
  adFormat?: AdFormat;

  constructor(init: Partial<EngagementRequest> = {}) {
    this.idPlayer = init.idPlayer;
    this.idCampaign = init.idCampaign;
    this.idClient = init.idClient;
    this.countryCode = init.countryCode;
    this.city = init.city;
    this.languageCode = init.languageCode;
    this.engagementType = init.engagementType;
    this.adFormat = init.adFormat;
  }

  /** Reads a stored engagement; a "dateTime" key, when present, must parse and is dropped. */
  static fromDto(map: JsonMap): EngagementRequest {
    readDate(map, "dateTime");
    return new EngagementRequest({
      idPlayer: readString(map, "idPlayer"),
      idCampaign: readString(map, "idCampaign"),
      idClient: readString(map, "idClient"),
      countryCode: readString(map, "countryCode"),
      city: readString(map, "city"),
      languageCode: readString(map, "languageCode"),
      adFormat: readEnum(map, "adFormat", AdFormat),
      engagementType: readEnum(map, "engagementType", EngagementType),
    });
  }

  toDto(): JsonMap {
    return {
      idPlayer: this.idPlayer ?? null,
      idCampaign: this.idCampaign ?? null,
      idClient: this.idClient ?? null,
      countryCode: this.countryCode ?? null,
      city: this.city ?? null,
      languageCode: this.languageCode ?? null,
      adFormat: enumToStringOrNull(AdFormat, this.adFormat),
      engagementType: enumToStringOrNull(EngagementType, this.engagementType),
    };
  }

  toJson(): JsonMap {
    return this.toDto();
  }
}

/** A full-screen advert pushed by the socket server. */
export class InHouseInterstitial {
  /** Address of the square picture shown. */
  adUrl?: string;
  /** Address opened outside the app when the picture is tapped. */
  adTarget?: string;
  /** Six hexadecimal digits RRGGBB of the page's background. */
  backgroundColor?: string;
  /** Seconds before the page can be closed. */
  durationInSeconds?: number;

  constructor(init: Partial<InHouseInterstitial> = {}) {
    this.adUrl = init.adUrl;
    this.adTarget = init.adTarget;
    this.backgroundColor = init.backgroundColor;
    this.durationInSeconds = init.durationInSeconds;
  }
}
