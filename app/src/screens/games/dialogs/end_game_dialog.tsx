import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { ExpandedColoredButton } from "../../../common_widgets/colored_button";
import { kColorGreen } from "../../../constants";
import { tr } from "../../../i18n/locale";
import { AdFormat, type CampaignSummary } from "@tessaro/core/models/in_house_ad";
import type { Player } from "@tessaro/core/models/player";
import { pop } from "../../../navigation/navigator";
import { InHouseAdApi } from "../../../rest-apis/in-house-ad-api";
import { MessageApi } from "../../../rest-apis/message-api";
import { PlayerApi } from "../../../rest-apis/player-api";
import { AppUiUtils } from "../../../services/app_ui_utils";
import { getLoadingAnimation } from "../../../services/utils/platform_utils";
import { openExternal } from "../../shell/external_link";

/** The square advert the card shows, as the in-house advert controller offers it. */
export interface SquareAdSource {
  /** The advert the server chose, none until one arrives. */
  currentAd?: CampaignSummary;
  /** The current advert, or the built-in one when there is none. */
  defaultSquareAd?: CampaignSummary;
  incrementClickCount?(format: AdFormat, idCampaign?: string, idClient?: string): unknown;
}

/** What the card asks of the server and the app; tests give their own. */
export interface EndGameDialogServices {
  getFriendRequests(idPlayer: string): Promise<string[]>;
  sendFriendRequest(idRequester: string, idDestination: string): Promise<void>;
  updateAdFormat(idPrint: string): Promise<void>;
  /** True when offline; the offline toast has then been shown. */
  disconnected(): boolean;
  toast(text: string): void;
  openUrl(url: string): void;
  /** Closes the dialog the card sits in. */
  close(): void;
}

/** The app's services of the card, over the state of the game socket given. */
export const endGameDialogServices = (connection: {
  readonly connected: boolean;
}): EndGameDialogServices => ({
  getFriendRequests: (id) => PlayerApi.getFriendRequests(id),
  sendFriendRequest: (from, to) => MessageApi.sendFriendRequest(from, to),
  updateAdFormat: (idPrint) => InHouseAdApi.updateAdFormat(idPrint),
  disconnected: () => AppUiUtils.disconnectedFrom(connection),
  toast: (text) => AppUiUtils.showToastMessage(text),
  openUrl: (url) => void openExternal(url),
  close: () => void pop(),
});

/** How long the card shows before it may be closed. */
export const closeDelayMs = 3000;

/**
 * How long the card takes no tap after it opens: it comes up under the finger whose double tap
 * ended the game, and a tap meant for the board must neither open the advert nor ask for a game.
 */
export const tapDelayMs = 1000;

export interface EndGameDialogProps {
  /** Follows the title "Game completed! ". */
  resultText: string;
  /** The opponent a friend request may be offered to. */
  friendRequestTarget?: Player;
  /** The action of "Request another game"; without it the button is not shown. */
  onRequestAnotherGame?: () => void;
  /** The signed-in player. */
  me: Player | undefined;
  /** The in-house adverts, whose square advert the card shows. */
  ads: SquareAdSource;
  services: EndGameDialogServices;
}

/**
 * The card shown when a game has ended: the result, a square advert, maybe the offer of a friend
 * request to the opponent and of another game, and, after a few seconds, the way out.
 */
export const EndGameDialog = observer(function EndGameDialog({
  resultText,
  friendRequestTarget,
  onRequestAnotherGame,
  me,
  ads,
  services,
}: EndGameDialogProps) {
  const [showFriendRequestButton, setShowFriendRequestButton] = useState(false);
  const [closeButtonVisible, setCloseButtonVisible] = useState(false);
  const [tapsTaken, setTapsTaken] = useState(false);

  useEffect(() => {
    let mounted = true;
    const print = ads.currentAd?.idPrint;
    // The print of the advert now shown is recorded as a square one.
    if (print) void services.updateAdFormat(print).catch(() => undefined);
    const target = friendRequestTarget;
    if (target?.id)
      services
        .getFriendRequests(target.id)
        .then((pending) => {
          if (!mounted) return;
          if (me?.id && pending.includes(me.id)) return;
          if ((me?.friends ?? []).includes(target.id!)) return;
          setShowFriendRequestButton(true);
        })
        .catch(() => undefined);
    const timer = setTimeout(() => {
      if (mounted) setCloseButtonVisible(true);
    }, closeDelayMs);
    const armed = setTimeout(() => {
      if (mounted) setTapsTaken(true);
    }, tapDelayMs);
    return () => {
      mounted = false;
      clearTimeout(timer);
      clearTimeout(armed);
    };
    // Once per opening of the card.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const sendFriendRequest = () => {
    if (services.disconnected()) return;
    const target = friendRequestTarget;
    if (!target?.id || !me?.id) return;
    setShowFriendRequestButton(false);
    // The offer goes at once; the toast tells what the server answered.
    services
      .sendFriendRequest(me.id, target.id)
      .then(() => services.toast(tr("Friend request sent")))
      .catch((error: unknown) => services.toast(AppUiUtils.failureText(error)));
  };

  const ad = ads.defaultSquareAd ?? ads.currentAd;
  const openAd = () => {
    if (!ad) return;
    void ads.incrementClickCount?.(AdFormat.square, ad.idCampaign, ad.idClient);
    if (ad.targetCta) services.openUrl(ad.targetCta);
  };

  return (
    <>
      <DialogTitle sx={{ textAlign: "center" }}>{tr("Game completed! ") + resultText}</DialogTitle>
      <DialogContent sx={{ pointerEvents: tapsTaken ? "auto" : "none" }}>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
          {ad && (
            <Box
              role="button"
              aria-label={ad.companyName ?? "advert"}
              onClick={openAd}
              sx={{ position: "relative", aspectRatio: "1", cursor: "pointer" }}
            >
              <Box sx={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>
                {getLoadingAnimation()}
              </Box>
              {ad.urlSquare && (
                <img
                  src={ad.urlSquare}
                  alt=""
                  style={{
                    position: "absolute",
                    inset: 0,
                    width: "100%",
                    height: "100%",
                    objectFit: "cover",
                  }}
                />
              )}
            </Box>
          )}
          {friendRequestTarget && showFriendRequestButton && (
            <ExpandedColoredButton
              label={tr("Send a friend request")}
              color={kColorGreen}
              onPressed={sendFriendRequest}
            />
          )}
          {onRequestAnotherGame && (
            <ExpandedColoredButton
              label={tr("Request another game")}
              color="#0D47A1"
              onPressed={onRequestAnotherGame}
            />
          )}
        </Box>
      </DialogContent>
      {/* The place of "Close" is kept from the start, so that nothing moves when it shows. */}
      <DialogActions data-testid="end-dialog-actions">
        <Button
          onClick={() => services.close()}
          sx={{ visibility: closeButtonVisible ? "visible" : "hidden" }}
          aria-hidden={!closeButtonVisible}
          tabIndex={closeButtonVisible ? 0 : -1}
        >
          {tr("Close")}
        </Button>
      </DialogActions>
    </>
  );
});
