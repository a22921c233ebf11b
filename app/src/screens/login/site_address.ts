import { findOrNull } from "../../controllers/registry";
import { AppDataController } from "../../controllers/app_data_controller";
import { AppConfig } from "../../models/app_config";

/**
 * The address of a page of the product's web site: the configured site (a host, possibly with
 * a path, without a scheme) reached with the configured scheme, https unless the configuration
 * says the site is served over plain http. The empty page gives the site's own address.
 */
export function siteAddress(page: string, config?: AppConfig): string {
  const { website, websiteScheme } =
    config ?? findOrNull(AppDataController)?.appConfig ?? new AppConfig();
  const site = `${websiteScheme}://${website.replace(/\/+$/, "")}`;
  return page ? `${site}/${page}` : site;
}
