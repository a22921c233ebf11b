/*
 * Lets the player choose the period and the post types of the feed. Each change goes straight to
 * the shared news controller, and the page redraws from that controller instead of keeping a
 * draft. Applying therefore copies no values: it runs the caller's callback and closes the page.
 * Leaving without applying doesn't undo the changes made so far.
 */
import { observer } from "mobx-react-lite";
import Checkbox from "@mui/material/Checkbox";
import { GenericAppBar } from "../../common_widgets/app_bars";
import { ColoredButton } from "../../common_widgets/colored_button";
import { PeriodSelector } from "../../common_widgets/period_selector";
import { useControllers } from "../../controllers/controllers_context";
import { tr } from "../../i18n/locale";
import { PostType } from "@tessaro/core/models/post";
import { pop } from "../../navigation/navigator";
import {
  afterSelectAllBox,
  afterSelectAllLink,
  postTypeLabels,
  selectAllState,
} from "./news_rules";

/**
 * The callback gets no arguments, since the chosen filter is already in the news controller when
 * it runs.
 */
export interface FilterPostsPageProps {
  /** Run (not awaited) when the player applies the filter. */
  onApply: () => void | Promise<void>;
}

/** The feed filter: the period and the kinds of post, written into the news controller at once. */
export const FilterPostsPage = observer(function FilterPostsPage({
  onApply,
}: FilterPostsPageProps) {
  const { news: newsController } = useControllers();
  // Read from the controller during render, which is what makes this observer redraw after a type
  // is added or removed.
  const types = newsController.postTypeFilters;
  // Derived from the selected types on each render, so the box can't drift from the individual
  // ticks below it.
  const boxState = selectAllState(types);

  // Adds or removes according to the list as last rendered. With "text" selected, a tap removes
  // it; the redraw then makes the next tap add it again.
  const _togglePostType = (type: PostType) => {
    if (types.includes(type)) newsController.removePostTypeFromFilter(type);
    else newsController.addPostTypeToFilter(type);
  };

  // A tap moves the box through empty, ticked and mixed.
  const _toggleSelectAll = () =>
    newsController.setPostTypeFilters(
      afterSelectAllBox(boxState === "unchecked" ? "checked" : "mixed"),
    );

  // The page closes without waiting for the callback. A rejected promise is swallowed here, so the
  // callback has to report its own failures.
  const _applyFilter = () => {
    void Promise.resolve(onApply()).catch(() => undefined);
    pop();
  };

  // The apply button exists only while at least one type is selected, so an empty selection can't
  // be applied from here. The spacer after the last type keeps some room at the end of the
  // scrolled list.
  return (
    <div
      data-testid="filter-posts-page"
      style={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      <GenericAppBar title={tr("Filter posts")} />
      <div style={{ padding: "9px 18px" }}>
        <PeriodSelector
          initialPeriod={newsController.period}
          showLabel
          includeAll
          allowFutureDates={false}
          onPeriodChanged={(start, end, period) =>
            newsController.setPeriodFilter(start, end, period)
          }
        />
      </div>
      <div style={{ display: "flex", alignItems: "center", padding: "0 9px 0 18px" }}>
        <b style={{ flex: 1 }}>{tr("Post type")}</b>
        <span
          role="button"
          tabIndex={0}
          data-testid="select-all-link"
          onClick={() => newsController.setPostTypeFilters(afterSelectAllLink(types))}
          onKeyDown={(e) =>
            e.key === "Enter" && newsController.setPostTypeFilters(afterSelectAllLink(types))
          }
          style={{ color: "#0D47A1", cursor: "pointer" }}
        >
          {tr("select all")}
        </span>
        <Checkbox
          slotProps={{ input: { "aria-label": "all post types" } }}
          checked={boxState === "checked"}
          indeterminate={boxState === "mixed"}
          onChange={_toggleSelectAll}
        />
      </div>
      <hr style={{ margin: 0, border: "none", borderTop: "1px solid #E0E0E0" }} />
      <div style={{ flex: 1, overflowY: "auto" }}>
        {PostType.values.map((type) => (
          <label
            key={type}
            data-testid={`post-type-${type}`}
            style={{ display: "flex", alignItems: "center", padding: "0 18px", cursor: "pointer" }}
          >
            <Checkbox checked={types.includes(type)} onChange={() => _togglePostType(type)} />
            <span>{tr(postTypeLabels[type])}</span>
          </label>
        ))}
        <div style={{ height: 60 }} />
      </div>
      {types.length > 0 && (
        <div style={{ padding: 9 }}>
          <ColoredButton
            label={tr("Apply filter")}
            color="#B74312"
            fullWidth
            onPressed={_applyFilter}
          />
        </div>
      )}
    </div>
  );
});
