/*
 * Shows the tutorials of the section it is given and sends each tap where the tutorial's format
 * says. An effect fetches the list for the section and the interface language, and its answer
 * replaces the loading animation with one card per tutorial. A card carries two separate taps: the
 * card itself opens the tutorial, while the line naming the creator leads to that player's page.
 */
import { useControllers } from "../../controllers/controllers_context";
import { useEffect, useState } from "react";
import { GenericAppBar } from "../../common_widgets/app_bars";
import { CustomAnimatedList } from "../../animations/custom_animated_list";
import { tr } from "../../i18n/locale";
import { type CourseSection, CourseFormat, type Tutorial } from "../../models/academy";
import { openRoute } from "../../navigation/routes";
import { AcademyApi } from "../../rest-apis/academy-api";
import { AppUiUtils } from "../../services/app_ui_utils";
import { formatDateOnly } from "../../services/utils/format_utils";
import { getLoadingAnimation } from "../../services/utils/platform_utils";
import { openOutside } from "../../platform/open_outside";
import { Badge, CourseCard, interfaceLanguageCode } from "./academy_widgets";

/** The tutorials of one course section: articles read in the app, videos opened outside. */
export function TutorialPage({ section }: { section: CourseSection }) {
  const { connection } = useControllers();
  const [loading, setLoading] = useState(true);
  const [tutorials, setTutorials] = useState<Tutorial[]>([]);

  useEffect(() => {
    // Each run of the effect has its own flag, which its cleanup turns off when the page goes away
    // or when the section or connection changes. A late answer for the former section then finds
    // it false and cannot replace the newer list.
    let shown = true;
    if (!AppUiUtils.disconnectedFrom(connection))
      AcademyApi.getTutorials(section.id ?? "", interfaceLanguageCode())
        .then((list) => {
          if (!shown) return;
          setTutorials(list);
          setLoading(false);
        })
        .catch((error: unknown) => console.warn("getTutorials", error));
    return () => {
      shown = false;
    };
  }, [section.id, connection]);

  const _openTutorial = (tutorial: Tutorial) => {
    // Any format other than blog, a missing one included, takes the second branch and leaves the
    // app.
    if (tutorial.format === CourseFormat.blog)
      void openRoute("webBlogPage", {
        title: tr("Academy"),
        heading: tutorial.title ?? "",
        url: tutorial.url ?? "",
      });
    else openOutside(tutorial.url);
  };

  const openCreator = (tutorial: Tutorial) => {
    // A missing uuid counts as length 0, so it is refused just like one of three characters; a
    // uuid of four characters is the shortest that opens a page.
    const creator = tutorial.creator;
    // Computer opponents and the local player have no page.
    if (!creator || (creator.uuid ?? "").length <= 3) return;
    void openRoute("playerPage", {
      player: creator,
      fromFriendList: false,
      achievementType: "monthly",
    });
  };

  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: "100vh" }}>
      <GenericAppBar title={section.title ?? ""} />
      {loading ? (
        <div style={{ flex: 1, display: "grid", placeItems: "center" }}>
          {getLoadingAnimation()}
        </div>
      ) : (
        <CustomAnimatedList
          items={tutorials}
          itemBuilder={(i) => {
            const tutorial = tutorials[i];
            // The same test as in _openTutorial, so the book icon marks what opens in the app and
            // the play icon what opens outside.
            const blog = tutorial.format === CourseFormat.blog;
            return (
              <CourseCard
                label={tutorial.title ?? ""}
                onClick={() => _openTutorial(tutorial)}
                badge={
                  <Badge
                    color="#B74312"
                    icon={blog ? "assets/icons/book.svg" : "assets/icons/play.svg"}
                    iconSize={blog ? 22 : 16}
                  />
                }
              >
                <div style={{ fontWeight: 600 }}>{tutorial.title}</div>
                <div
                  onClick={(e) => {
                    // This line sits inside the card, whose own click opens the tutorial. Stopping
                    // the event here keeps one tap from reaching both handlers.
                    e.stopPropagation();
                    openCreator(tutorial);
                  }}
                  style={{ textAlign: "right", fontSize: 12, fontStyle: "italic" }}
                >
                  {`${tr("by")} ${tutorial.creator?.nickname ?? ""} ${tr("on")} ${formatDateOnly(tutorial.lastUpdateDate)}`}
                </div>
              </CourseCard>
            );
          }}
        />
      )}
    </div>
  );
}
