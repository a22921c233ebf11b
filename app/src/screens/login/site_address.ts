import type { AppConfig } from "../../models/app_config";

/**
 * The address of a page of the product's web site: the configured site (a host, possibly with
 * a path, without a scheme) over https, unless the configuration says the site is served over
 * plain http, or the site is the host this page was loaded from, which is then reached as this
 * page is. The empty page gives the site's own address. The caller hands in the app's
 * configuration (`AppDataController.appConfig`).
 */
export function siteAddress(
  page: string,
  config: Pick<AppConfig, "website" | "websiteScheme">,
): string {
  const { website, websiteScheme } = config;
  const host = website.replace(/\/+$/, "");
  const here = typeof location === "undefined" ? undefined : location;
  const scheme =
    websiteScheme === "http" ? "http:" : here && host === here.host ? here.protocol : "https:";
  const site = `${scheme}//${host}`;
  return page ? `${site}/${page}` : site;
}
