import { useEffect, useRef, useState } from "react";
import { GenericAppBar } from "../../common_widgets/app_bars";
import { SearchField } from "../../common_widgets/search_field";
import { find } from "../../controllers/registry";
import { UserController } from "../../controllers/user_controller";
import { tr } from "../../i18n/locale";
import { pop } from "../../navigation/navigator";
import { HashTagApi } from "../../rest-apis/hashtag-api";
import { AppUiUtils } from "../../services/app_ui_utils";
import { getLoadingAnimation } from "../../services/utils/platform_utils";
import { linkBlue } from "./widgets/card_actions";
import type { HashTag } from "@tessaro/core/models/hashtag";

export interface SearchHashTagPageProps {
  /** The tapped hashtag is handed here and the search closes. */
  onHashTagSelected: (hashTag: HashTag) => void;
}

/**
 * Finds hashtags by name to mention one in a message. A private hashtag is offered only to
 * its creator.
 */
export function SearchHashTagPage({ onHashTagSelected }: SearchHashTagPageProps) {
  const me = find(UserController).currentUser;
  const [results, setResults] = useState<HashTag[]>([]);
  const [searching, setSearching] = useState(false);
  const latest = useRef(0);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const search = (term: string) => {
    const ticket = ++latest.current;
    if (term === "") {
      setResults([]);
      setSearching(false);
      return;
    }
    if (AppUiUtils.disconnected()) return;
    setSearching(true);
    HashTagApi.searchHashTagByName(term)
      .then((found) => {
        if (!shown.current || ticket !== latest.current) return;
        setResults(found.filter((h) => !h.privateHashTag || h.creator?.id === me.id));
      })
      .catch(() => AppUiUtils.showDisconnectedErrorMessage())
      .finally(() => shown.current && ticket === latest.current && setSearching(false));
  };

  const pick = (hashTag: HashTag) => {
    onHashTagSelected(hashTag);
    pop();
  };

  return (
    <div
      data-testid="search-hashtag-page"
      style={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      <GenericAppBar title={tr("Search hashtag")} />
      <div style={{ padding: 9 }}>
        <SearchField
          onChanged={search}
          onClear={() => search("")}
          lettersAndDigitsOnly
          maxLength={20}
        />
      </div>
      {searching && <div style={{ textAlign: "center" }}>{getLoadingAnimation()}</div>}
      <div style={{ overflowY: "auto", padding: "0 9px" }}>
        {results.map((hashTag) => (
          <div
            key={hashTag.id}
            role="button"
            tabIndex={0}
            data-testid="hashtag-result"
            onClick={() => pick(hashTag)}
            onKeyDown={(e) => e.key === "Enter" && pick(hashTag)}
            style={{
              padding: "12px 0",
              borderBottom: "1px solid #E0E0E0",
              color: linkBlue,
              fontWeight: 700,
              cursor: "pointer",
            }}
          >
            {`#${hashTag.name ?? ""}`}
          </div>
        ))}
      </div>
    </div>
  );
}
