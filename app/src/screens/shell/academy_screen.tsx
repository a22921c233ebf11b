/*
 * Asks for the course sections on mount, and again if the connection object changes, then swaps
 * the loading animation for a list of cards. One effect owns the whole exchange: its answer fills
 * the list before the loading flag drops, and its cleanup both shuts out a late answer and logs
 * how long the page was open. Tapping a card passes the complete section object to the tutorial
 * route.
 */
import { useControllers } from "../../controllers/controllers_context";
import { useEffect, useRef, useState } from "react";
import { GenericAppBar } from "../../common_widgets/app_bars";
import { CustomAnimatedList } from "../../animations/custom_animated_list";
import { tr } from "../../i18n/locale";
import type { CourseSection } from "../../models/academy";
import { openRoute } from "../../navigation/routes";
import { AcademyApi } from "../../rest-apis/academy-api";
import { AppUiUtils } from "../../services/app_ui_utils";
import { getLoadingAnimation } from "../../services/utils/platform_utils";
import { logEvent } from "../../platform/analytics";
import { Badge, CourseCard, iconPath, interfaceLanguageCode } from "./academy_widgets";

/** The academy: its course sections in the interface's language. */
export function AcademyPage() {
  const { connection } = useControllers();
  // Only the first render's value is kept, so later renders don't move the start of the reading
  // time.
  const openedAt = useRef(Date.now());
  const [loading, setLoading] = useState(true);
  const [sections, setSections] = useState<CourseSection[]>([]);

  useEffect(() => {
    let shown = true;
    const started = openedAt.current;
    if (!AppUiUtils.disconnectedFrom(connection))
      AcademyApi.getCourseSections(interfaceLanguageCode())
        .then((list) => {
          // An answer that arrives after the cleanup is dropped, so it can't set state for a page
          // already left.
          if (!shown) return;
          setSections(list);
          setLoading(false);
        })
        .catch((error: unknown) => console.warn("getCourseSections", error));
    return () => {
      shown = false;
      // Whole seconds, rounded down: 12,700 ms on the page is logged as 12.
      logEvent("read_how_to_play", {
        duration_in_seconds: Math.floor((Date.now() - started) / 1000),
      });
    };
  }, [connection]);

  const _loadTutorial = (section: CourseSection) => void openRoute("tutorialPage", { section });

  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: "100vh" }}>
      <GenericAppBar title={tr("Tessaro Academy")} />
      {loading ? (
        <div style={{ flex: 1, display: "grid", placeItems: "center" }}>
          {getLoadingAnimation()}
        </div>
      ) : (
        <CustomAnimatedList
          items={sections}
          itemBuilder={(i) => {
            const section = sections[i];
            return (
              <CourseCard
                label={section.title ?? ""}
                onClick={() => _loadTutorial(section)}
                badge={<Badge color="#0D47A1" icon={iconPath(section.icon)} />}
              >
                <div style={{ fontWeight: 600 }}>{section.title}</div>
                <div style={{ fontSize: 13, fontStyle: "italic" }}>{section.description}</div>
              </CourseCard>
            );
          }}
        />
      )}
    </div>
  );
}
