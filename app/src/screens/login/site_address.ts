import { findOrNull } from "../../controllers/registry";
import { AppDataController } from "../../controllers/app_data_controller";
import { AppConfig } from "../../models/app_config";

/**
 * The address of a page of the product's web site, whose host (with its path, without a
 * scheme) is a configuration value. The site is reached over https, unless it is the host this
 * page was loaded from, which is then reached as this page is.
 */
export function siteAddress(page: string): string {
  const website = (findOrNull(AppDataController)?.appConfig ?? new AppConfig()).website;
  const host = website.replace(/\/+$/, "");
  const here = typeof location === "undefined" ? undefined : location;
  const scheme = here && host === here.host ? here.protocol : "https:";
  return `${scheme}//${host}/${page}`;
}
