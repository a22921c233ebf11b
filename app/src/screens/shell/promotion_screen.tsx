/*
 * Shows the adverts kept by the in-house ad controller as a list of cards, with a spinner while
 * they load and a notice when there are none. Mounting asks the controller to load the list, and
 * the page then draws from the controller's fields, holding no copy of its own. Deleting goes
 * through the server first and then asks for the same load again, so the controller stays the one
 * source of what is shown. Opening a card also counts a click, and sharing keeps a busy flag in
 * the page.
 */
import Button from "@mui/material/Button";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { AdFormat, type CampaignSummary } from "@tessaro/core/models/in_house_ad";
import { GenericAppBar } from "../../common_widgets/app_bars";
import { AssetImage } from "../../common_widgets/assets";
import { CustomAnimatedList } from "../../animations/custom_animated_list";
import { openAdTarget } from "../../controllers/in_house_ad_controller";
import { useControllers } from "../../controllers/controllers_context";
import { tr } from "../../i18n/locale";
import { InHouseAdApi } from "../../rest-apis/in-house-ad-api";
import { AppUiUtils } from "../../services/app_ui_utils";
import { getLoadingAnimation, plateformIsMobile } from "../../services/utils/platform_utils";
import { logEvent } from "../../platform/analytics";

/** Picture addresses are web addresses only. */
function pictureOf(text: string | undefined): string | undefined {
  return text && /^https?:\/\//i.test(text) ? text : undefined;
}

/** "My favorite promotions": the adverts the player saved, to open, share or delete. */
export const PromotionPage = observer(function PromotionPage() {
  const controllers = useControllers();
  // The initialiser runs at the first render, so the page keeps the same controller until it
  // unmounts and the loading effect below does not run again.
  const [ads] = useState(() => controllers.inHouseAd);
  const [users] = useState(() => controllers.users);
  const [sharing, setSharing] = useState(false);
  // A ref, because share reads it after an await: it gives the value of that moment, and changing
  // it causes no render.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here as well as at creation, since React may run the cleanup and then the effect
    // once more on the same component (strict mode in development), which would otherwise leave it
    // false.
    shown.current = true;
    ads.loadSavedPromotions().catch((error: unknown) => console.warn("loadSavedPromotions", error));
    return () => {
      shown.current = false;
    };
  }, [ads]);

  const open = (promo: CampaignSummary) => {
    openAdTarget(promo.targetCta, controllers.appData.appConfig.website);
    // Counting is not awaited and its failure is just logged, so a lost count never holds up the
    // opening.
    void ads
      .incrementClickCount(AdFormat.square, promo.idCampaign, promo.idClient)
      .catch((error: unknown) => console.warn("incrementClickCount", error));
  };

  const remove = async (promo: CampaignSummary) => {
    // Without a connection nothing is sent and the card stays.
    if (AppUiUtils.disconnectedFrom(controllers.connection)) return;
    try {
      await InHouseAdApi.removeAdFromPersonalPromo(
        promo.idCampaign ?? "",
        users.currentUser.id ?? "",
      );
    } catch (error) {
      console.warn("removeAdFromPersonalPromo", error);
      AppUiUtils.showFailure(error);
      // Leaving here skips both the reload and the event, so a deletion is logged only after the
      // server call has succeeded.
      return;
    }
    // The card is not taken out by hand; it goes when the reloaded list no longer holds it. The
    // reload is not awaited, so its failure does not undo the deletion or stop the event.
    ads.loadSavedPromotions().catch((error: unknown) => console.warn("loadSavedPromotions", error));
    logEvent("delete_favorite_promotion");
  };

  const share = async (promo: CampaignSummary) => {
    if (AppUiUtils.disconnectedFrom(controllers.connection)) return;
    // One flag serves the whole page: while one advert is being shared, the loading animation
    // stands in for the Share button on all the cards, so a second share cannot be started from
    // them.
    setSharing(true);
    try {
      await ads.shareAd(
        AdFormat.square,
        promo.idCampaign,
        promo.idClient,
        promo.targetCta,
        promo.urlSquare,
      );
    } catch (error) {
      console.warn("shareAd", error);
    } finally {
      // Runs after success and failure alike, so the buttons come back either way, unless the
      // player has left the page meanwhile.
      if (shown.current) setSharing(false);
    }
  };

  const list = ads.savedPromotions;
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: "100vh" }}>
      <GenericAppBar title={tr("My favorite promotions")} />
      {ads.loadingSavedPromotions ? (
        <div style={{ flex: 1, display: "grid", placeItems: "center" }}>
          {getLoadingAnimation()}
        </div>
      ) : list.length === 0 ? (
        <div data-testid="no-promotion" style={{ padding: 24, textAlign: "center" }}>
          {tr("You have no favorite promotion yet")}
        </div>
      ) : (
        <CustomAnimatedList
          items={list}
          itemBuilder={(i) => {
            // The index refers to the same array that is passed as items, so the two must stay in
            // step.
            const promo = list[i];
            const picture = pictureOf(promo.urlSquare);
            return (
              <div
                data-testid="promotion-card"
                style={{
                  margin: "10px 12px",
                  borderRadius: 12,
                  overflow: "hidden",
                  background: "#FFFFFF",
                  boxShadow: "0 2px 6px rgba(0, 0, 0, 0.2)",
                }}
              >
                <div
                  role="button"
                  aria-label={promo.companyName ?? "advert"}
                  onClick={() => open(promo)}
                  style={{ width: "100%", aspectRatio: "1 / 1", cursor: "pointer" }}
                >
                  {picture && (
                    <img
                      src={picture}
                      alt=""
                      style={{
                        width: "100%",
                        height: "100%",
                        objectFit: "cover",
                        display: "block",
                      }}
                    />
                  )}
                </div>
                <div style={{ display: "flex", justifyContent: "space-between", padding: 6 }}>
                  <Button
                    color="error"
                    startIcon={
                      <AssetImage path="assets/icons/trash.svg" size={18} color="#D32F2F" />
                    }
                    onClick={() => void remove(promo)}
                  >
                    {tr("Delete")}
                  </Button>
                  {sharing
                    ? getLoadingAnimation()
                    : plateformIsMobile() && (
                        <Button
                          startIcon={<AssetImage path="assets/icons/share.svg" size={18} />}
                          onClick={() => void share(promo)}
                        >
                          {tr("Share")}
                        </Button>
                      )}
                </div>
              </div>
            );
          }}
        />
      )}
    </div>
  );
});
