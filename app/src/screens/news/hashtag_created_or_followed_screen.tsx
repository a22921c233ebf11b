/*
 * Fetches one of two hashtag lists for a player and shows it as wrapping links. The same flag
 * picks both the request and the wording of the title. A change of flag or player starts a new
 * request, and the answer to the previous one is then ignored.
 */
import { useEffect, useState } from "react";
import { GenericAppBar } from "../../common_widgets/app_bars";
import { tr } from "../../i18n/locale";
import { openRoute } from "../../navigation/routes";
import { HashTagApi } from "../../rest-apis/hashtag-api";
import { linkBlue } from "./widgets/card_actions";
import type { HashTag } from "@tessaro/core/models/hashtag";
import type { Player } from "@tessaro/core/models/player";

export interface HashTagCreatedOrFollowedScreenProps {
  /** True lists the hashtags the player created, false those the player follows. */
  created: boolean;
  player: Player;
}

/** The hashtags a player created, or follows, as links to their pages. */
export function HashTagCreatedOrFollowedScreen({
  created,
  player,
}: HashTagCreatedOrFollowedScreenProps) {
  // Starts empty, and no loading sign is drawn, so a pending request looks the same as a player
  // without hashtags.
  const [hashTags, setHashTags] = useState<HashTag[]>([]);

  useEffect(() => {
    // Local to each run of the effect, not shared through a ref. If the flag turns from true to
    // false while the created list is loading, that run's variable becomes false and its late
    // answer can't overwrite the followed list.
    let shown = true;
    const id = player.id ?? "";
    const request = created
      ? HashTagApi.getHashTagsFromPlayer(id)
      : HashTagApi.getHashTagFollowedByPlayer(id);
    // A failure is only logged; the list on screen stays as it was.
    request
      .then((list) => shown && setHashTags(list))
      .catch((error: unknown) => console.log("The player's hashtags could not be loaded:", error));
    return () => {
      shown = false;
    };
  }, [created, player]);

  const title = `${tr(created ? "Hashtags created by" : "Hashtags followed by")} ${player.nickname ?? ""}`;
  return (
    <div
      data-testid="hashtag-created-or-followed"
      style={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      <GenericAppBar title={title} />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          padding: 9,
          display: "flex",
          flexWrap: "wrap",
          alignContent: "flex-start",
          columnGap: 18,
          rowGap: 9,
        }}
      >
        {hashTags.map((hashTag) => (
          <span
            key={hashTag.id}
            role="link"
            tabIndex={0}
            data-testid="hashtag-link"
            onClick={() => void openRoute("hashTagPage", { hashTag })}
            onKeyDown={(e) => e.key === "Enter" && void openRoute("hashTagPage", { hashTag })}
            style={{ fontSize: 20, color: linkBlue, cursor: "pointer" }}
          >
            {`#${hashTag.name ?? ""}`}
          </span>
        ))}
      </div>
    </div>
  );
}
