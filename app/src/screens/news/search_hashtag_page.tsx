/*
 * Searches hashtags by name, offers to create one when no result has the exact name, and serves
 * two kinds of caller. With `onHashTagSelected` the chosen or created hashtag is handed back and
 * the page closes; without it the hashtag's own page is opened. One page switches between the
 * search and a creation form through `createMode`, and the form's name starts as the term last
 * searched. Typing hides the results until the next search, because they belong to the previous
 * term.
 */
import { useEffect, useRef, useState } from "react";
import Checkbox from "@mui/material/Checkbox";
import { GenericAppBar } from "../../common_widgets/app_bars";
import { AssetImage } from "../../common_widgets/assets";
import { ColoredButton } from "../../common_widgets/colored_button";
import { SearchField, type TypeAhead, filterFieldInput } from "../../common_widgets/search_field";
import { useControllers } from "../../controllers/controllers_context";
import { tr } from "../../i18n/locale";
import { pop } from "../../navigation/navigator";
import { openRoute } from "../../navigation/routes";
import { RefusedCall } from "../../rest-apis/basic_auth";
import { HashTagApi } from "../../rest-apis/hashtag-api";
import { AppUiUtils } from "../../services/app_ui_utils";
import { getLoadingAnimation } from "../../services/utils/platform_utils";
import { PostTextField } from "./widgets/post_text_field";
import type { HashTag } from "@tessaro/core/models/hashtag";

export interface SearchHashTagPageProps {
  /**
   * Picking: the chosen hashtag is handed here and the search closes. Without it the search
   * browses: a result opens its hashtag page.
   */
  onHashTagSelected?: (hashTag: HashTag) => void;
  /** The keys typed on after the editor's "#": the start of the search term. */
  typeAhead?: TypeAhead;
}

/** The longest hashtag name. */
export const hashTagNameLength = 20;

const blue = "#0D47A1";

/** Whether a result bears the term as its name exactly, letter case included. */
export function searchTermExists(results: readonly HashTag[], searchTerm: string): boolean {
  // The comparison is exact, so a search for "chess" that finds only "Chess" still offers to
  // create "chess".
  return results.some((h) => h.name === searchTerm);
}

/** Whether the player may mention the hashtag: a private one is its creator's alone. */
export function mayPickHashTag(hashTag: HashTag, idPlayer: string | undefined): boolean {
  // Only an explicit true makes a hashtag private; a missing flag counts as public.
  return hashTag.privateHashTag !== true || hashTag.creator?.id === idPlayer;
}

/**
 * Finds hashtags by name (the trending ones for an empty term) and creates new ones; browses
 * to a hashtag's page, or hands the chosen hashtag to the editor that asked for one.
 */
export function SearchHashTagPage({ onHashTagSelected, typeAhead }: SearchHashTagPageProps) {
  const { connection, users } = useControllers();
  const me = users.currentUser;
  // Tells "not searched yet" from "searched and found nothing". `results` is empty in both cases,
  // but only the second shows the empty picture and the create button.
  const [searched, setSearched] = useState(false);
  const [results, setResults] = useState<HashTag[]>([]);
  const [searching, setSearching] = useState(false);
  const [searchTerm, setSearchTerm] = useState("");
  const [createMode, setCreateMode] = useState(false);
  // Kept apart from `searchTerm`, since the form lets the player edit the name without touching
  // the search.
  const [name, setName] = useState("");
  const [description, setDescription] = useState("");
  const [privateHashTag, setPrivateHashTag] = useState(false);
  // False once the page has closed; a search checks it after its wait, before it sets state or
  // shows an error.
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _search = async () => {
    if (AppUiUtils.disconnectedFrom(connection)) return;
    setSearching(true);
    // Prepares the creation form: its name field opens with the term that was searched.
    setName(searchTerm);
    const term = searchTerm;
    try {
      let found: HashTag[];
      // A term of spaces alone counts as empty too.
      if (term.trim() === "") {
        found = await HashTagApi.getTrendingHashTags();
        // When nothing is trending, the search by name is asked with the blank term, so that the
        // list may still have something to show.
        if (found.length === 0) found = await HashTagApi.searchHashTagByName(term);
      } else {
        found = await HashTagApi.searchHashTagByName(term);
      }
      if (!shown.current) return;
      setResults(found);
      setSearching(false);
      setSearched(true);
    } catch (error) {
      // The player is told, and the Search button tries again.
      console.log("The hashtag search failed:", error);
      if (!shown.current) return;
      // `results` and `searched` are left alone, so repeating the same search without success
      // brings the earlier results back into view.
      setSearching(false);
      AppUiUtils.showDisconnectedErrorMessage(error);
    }
  };

  // Sets the name back together with the term, so the form does not open later with a term that
  // was cleared.
  const _clearSearch = () => {
    setResults([]);
    setSearchTerm("");
    setName("");
    setSearching(false);
    setSearched(false);
  };

  const _startCreateMode = () => setCreateMode(true);

  const _handleSelectHashTag = (hashTag: HashTag) => {
    // The rule on private hashtags applies only to picking. While browsing, a private hashtag
    // opens like any other, and the search stays on the stack beneath it.
    if (!onHashTagSelected) {
      void openRoute("hashTagPage", { hashTag });
      return;
    }
    if (!mayPickHashTag(hashTag, me.id)) {
      AppUiUtils.showToastMessage(
        tr("Sorry, this is a private hashtag that can be used only by its creator"),
      );
      // The search stays open after the message, so the player can pick another hashtag.
      return;
    }
    onHashTagSelected(hashTag);
    pop();
  };

  const _createHashTag = async () => {
    if (AppUiUtils.disconnectedFrom(connection)) return;
    // Declared outside the `try` because it is needed after it. The `catch` ends in a return, so
    // the value is certain to be set below.
    let created: HashTag;
    try {
      // Sends the name as edited in the form, which may differ from the term searched.
      created = await HashTagApi.addHashTag(me.id ?? "", name, privateHashTag, description);
    } catch (error) {
      console.log("The hashtag could not be created:", error);
      // A taken name is said in the app's words; another refusal (a description the server
      // does not take, say) with the server's reason.
      if (error instanceof RefusedCall && error.status === 409)
        AppUiUtils.showToastMessage(tr("This hashtag exists already or has been blocked"));
      else AppUiUtils.showFailure(error);
      // The form stays open with what was typed, so the player can change the name and try again.
      return;
    }
    // The search closes first. With the order reversed, `pop` would act on the hashtag page just
    // opened instead of on this one.
    pop();
    if (onHashTagSelected) onHashTagSelected(created);
    else void openRoute("hashTagPage", { hashTag: created });
  };

  // Built on each render, so its label follows the current term. It is placed both under the empty
  // picture and below a list without an exact match.
  const createButton = (
    <div style={{ width: 250, margin: "12px auto" }}>
      <ColoredButton
        label={`${tr("Create")} #${searchTerm}`}
        color={blue}
        fullWidth
        onPressed={_startCreateMode}
      />
    </div>
  );

  // The order of the tests matters: a running search hides older results, and an empty list counts
  // as "nothing found" only once a search has finished.
  const _buildSearchResult = () => {
    if (searching) return <div style={{ textAlign: "center" }}>{getLoadingAnimation()}</div>;
    if (!searched) return null;
    if (results.length === 0) {
      return (
        <div style={{ textAlign: "center", paddingTop: 18 }} data-testid="no-hashtag-found">
          <AssetImage path="assets/images/empty.svg" height={150} style={{ margin: "0 auto" }} />
          <div>{tr("No hashtag found ...")}</div>
          {createButton}
        </div>
      );
    }
    // Below the results, creation is offered only for a term that is not blank and that no result
    // bears exactly.
    return (
      <div style={{ overflowY: "auto", flex: 1, minHeight: 0, padding: "0 9px" }}>
        <hr style={{ border: "none", borderTop: "1px solid #E0E0E0", margin: 0 }} />
        {results.map((hashTag) => (
          <div
            key={hashTag.id}
            role="button"
            tabIndex={0}
            data-testid="hashtag-result"
            onClick={() => _handleSelectHashTag(hashTag)}
            onKeyDown={(e) => e.key === "Enter" && _handleSelectHashTag(hashTag)}
            style={{
              padding: "10px 0",
              borderBottom: "1px solid #E0E0E0",
              fontSize: 22,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
              cursor: "pointer",
            }}
          >
            {`#${hashTag.name ?? ""}`}
          </div>
        ))}
        {!searchTermExists(results, searchTerm) && searchTerm.trim() !== "" && createButton}
      </div>
    );
  };

  const searchMode = (
    <>
      <div style={{ height: 9 }} />
      <div style={{ display: "flex", alignItems: "center", gap: 9, padding: "0 9px" }}>
        <div style={{ flex: 1 }}>
          <SearchField
            onChanged={(text) => {
              // The old results stay in state but are no longer drawn. Without resetting
              // `searched`, the list and the check for an exact match would set the new term
              // against results found for the old one.
              setSearchTerm(text);
              setSearched(false);
            }}
            onClear={_clearSearch}
            lettersAndDigitsOnly
            maxLength={hashTagNameLength}
            typeAhead={typeAhead}
          />
        </div>
        <ColoredButton label={tr("Search")} color={blue} onPressed={() => void _search()} />
      </div>
      {_buildSearchResult()}
    </>
  );

  // The name field passes each change through `filterFieldInput` with the same limit of 20 as the
  // search field, so editing here cannot produce a longer name than searching could. Of the two
  // texts the description field reports, the second is kept, trimmed.
  const creationForm = (
    <div
      data-testid="hashtag-creation-form"
      style={{ display: "flex", flexDirection: "column", gap: 9, padding: 9 }}
    >
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: 6,
          background: "#FFFFFF",
          border: "1px solid #BDBDBD",
          borderRadius: 10,
          padding: "0 10px",
          minHeight: 44,
        }}
      >
        <AssetImage path="assets/icons/hashtag.svg" height={16} />
        <input
          aria-label={tr("hashtag")}
          value={name}
          onChange={(e) => setName(filterFieldInput(e.target.value, true, hashTagNameLength))}
          autoCapitalize="none"
          autoCorrect="off"
          style={{ flex: 1, border: "none", outline: "none", font: "inherit", fontSize: 16 }}
        />
      </div>
      <PostTextField
        hideSendButton
        autofocus
        hintText={tr("short description of the hashtag and how to use it")}
        onChanged={(_shown, stored) => setDescription(stored.trim())}
      />
      <label style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <span>{tr("Private hashtag (only myself can use it)")}</span>
        <Checkbox checked={privateHashTag} onChange={(e) => setPrivateHashTag(e.target.checked)} />
      </label>
      <div style={{ display: "flex", gap: 9 }}>
        <ColoredButton
          label={tr("Cancel")}
          color={blue}
          outlined
          onPressed={() => {
            // Cancel returns to an empty search and not to the earlier results, as term, name and
            // results are all cleared before the form is left.
            _clearSearch();
            setCreateMode(false);
          }}
        />
        <div style={{ flex: 1 }}>
          <ColoredButton
            label={tr("Create hashtag")}
            color={blue}
            fullWidth
            onPressed={() => void _createHashTag()}
          />
        </div>
      </div>
    </div>
  );

  return (
    <div
      data-testid="search-hashtag-page"
      style={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      <GenericAppBar title={tr("hashtag")} />
      {createMode ? creationForm : searchMode}
    </div>
  );
}
