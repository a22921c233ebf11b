import { useState, type ReactNode } from "react";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { AssetImage } from "../../../common_widgets/assets";
import { MenuChoice } from "../../../common_widgets/menu_choice";
import { useControllers } from "../../../controllers/controllers_context";
import type { InHouseAdController } from "../../../controllers/in_house_ad_controller";
import { tr } from "../../../i18n/locale";
import { AdFormat, type CampaignSummary } from "@tessaro/core/models/in_house_ad";
import type { Player } from "@tessaro/core/models/player";
import { AppUiUtils } from "../../../services/app_ui_utils";
import { safeOutsideUrl } from "../../../platform/open_outside";
import { openPlayerPage as openPlayerPageOf } from "../../players/open_player";
import { requestGameWith } from "../../setup/request_game";
import { playRequestIsFuture } from "../news_rules";

export const linkBlue = "#0D47A1";
export const warningColor = "#B74312";
export const lightBlue = "rgba(13, 71, 161, 0.1)";

/** The player page of a player, opened even above another player page. */
export function openPlayerPage(player: Player | undefined): void {
  if (player) openPlayerPageOf(player);
}

/** The game request page for a play request to the player. */
export function sendPlayRequest(player: Player | undefined): void {
  if (player) requestGameWith(player, playRequestIsFuture(player));
}

/** Puts the text on the clipboard, then tells the player with the toast. */
export async function copyToClipboard(text: string, toast: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    AppUiUtils.showToastMessage(tr(toast));
  } catch (error) {
    console.log("The clipboard refused the text:", error);
  }
}

/** What the cards use of the in-house advert controller. */
export type AdActions = Pick<InHouseAdController, "handleAdClick" | "likeAd" | "shareAd">;

/** Opens a sponsored entry's target, over https only, counting the click. */
export function handleAdClick(ad: CampaignSummary, ads: AdActions): void {
  const target = safeOutsideUrl(ad.targetCta);
  if (!target) return;
  ads.handleAdClick(ad.idCampaign, ad.idClient, target);
}

export async function handleLikeAd(ad: CampaignSummary, ads: AdActions): Promise<void> {
  await ads.likeAd(AdFormat.native, ad.idCampaign, ad.idClient);
}

export async function handleShareAd(ad: CampaignSummary, ads: AdActions): Promise<void> {
  await ads.shareAd(
    AdFormat.native,
    ad.idCampaign,
    ad.idClient,
    safeOutsideUrl(ad.targetCta),
    ad.urlSquare,
  );
}

/** A small bold link of a sponsored entry. */
export function SmallLink({
  text,
  fontSize,
  verticalSpace = 9,
  onTap,
}: {
  text: string;
  fontSize: number;
  verticalSpace?: number;
  onTap: () => void;
}) {
  return (
    <span
      role="link"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => e.key === "Enter" && onTap()}
      style={{
        fontWeight: 700,
        color: linkBlue,
        fontSize,
        padding: `${verticalSpace}px 0`,
        cursor: "pointer",
      }}
    >
      {text}
    </span>
  );
}

/** The three links under a sponsored post or comment; hidden while the advert is shared. */
export function AdLinks({
  ad,
  fontSize,
  verticalSpace,
}: {
  ad: CampaignSummary;
  fontSize: number;
  verticalSpace?: number;
}) {
  const controllers = useControllers();
  const [sharing, setSharing] = useState(false);
  if (sharing) return null;
  const share = async () => {
    setSharing(true);
    try {
      await handleShareAd(ad, controllers.inHouseAd);
    } catch (error) {
      console.log("The advert could not be shared:", error);
    } finally {
      setSharing(false);
    }
  };
  return (
    <div
      data-testid="ad-links"
      style={{ display: "flex", flexWrap: "wrap", justifyContent: "flex-end", columnGap: 18 }}
    >
      <SmallLink
        text={tr("open ad")}
        fontSize={fontSize}
        verticalSpace={verticalSpace}
        onTap={() => handleAdClick(ad, controllers.inHouseAd)}
      />
      <SmallLink
        text={tr("share")}
        fontSize={fontSize}
        verticalSpace={verticalSpace}
        onTap={() => void share()}
      />
      <SmallLink
        text={tr("like")}
        fontSize={fontSize}
        verticalSpace={verticalSpace}
        onTap={() =>
          void handleLikeAd(ad, controllers.inHouseAd).catch((error: unknown) =>
            AppUiUtils.showDisconnectedErrorMessage(error),
          )
        }
      />
    </div>
  );
}

/**
 * The "more" menu of a card: entries with translated titles; the chosen one is told to
 * `onSelected` after the connection test.
 */
export function CardMenu({
  keys,
  onSelected,
  testId,
}: {
  keys: string[];
  onSelected: (key: string) => void;
  testId: string;
}) {
  const { connection } = useControllers();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choices = keys.map((key) => new MenuChoice(tr(key), key));
  const entries: ReactNode[] = choices.map((choice) => (
    <MenuItem
      key={choice.title}
      sx={{
        minHeight: 48,
        color: choice.value?.startsWith("Flag this") ? warningColor : "#4A4A4A",
      }}
      onClick={() => {
        setAnchor(null);
        if (AppUiUtils.disconnectedFrom(connection)) return;
        // The entry is known again by its translated title.
        const key = keys.find((k) => tr(k) === choice.title);
        if (key) onSelected(key);
      }}
    >
      {choice.title}
    </MenuItem>
  ));
  return (
    <>
      <IconButton
        aria-label={tr("menu")}
        data-testid={testId}
        size="small"
        onClick={(e) => setAnchor(e.currentTarget)}
      >
        <AssetImage path="assets/icons/more.svg" size={20} color="#4A4A4A" />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries}
      </Menu>
    </>
  );
}
