/*
 * Holds the campaigns, articles and course sections as constants, from which both the HTTP side
 * and the database side are derived. The keys and slugs build the picture names and page paths
 * that `ownContentRoutes` answers, and `seedOwnContent` stores the same paths in rows, so the two
 * must keep the same naming. Pictures are read into memory when the routes are registered, while
 * article pages are built for each request. `publicAddress` and `httpsAddressOrNull` are the way
 * back: they turn a stored address into one that may be sent, or into null. In `startServer` the
 * routes are registered before the server listens and the seeding runs after it.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import type { Db } from "../store/db";
import { Refusal, sendRefusal } from "../http/common";
import { isWebUrl } from "../store/player_social";
import { playerSocial } from "../store/player_social_schema";

/**
 * Tessaro's own content: the adverts of its own features (the academy, tournaments, inviting
 * friends), with their pictures kept in this repository, and the academy's course sections
 * and articles, in English and in French. Pictures and articles are served by this back end;
 * the database keeps their paths, which answers turn into addresses of the public origin.
 */

const imageFolder = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  "..",
  "..",
  "ad_images",
);

/** The client id under which the app's own campaigns run. */
export const ownClientId = "tessaro";

/** The product's public site, where the adverts of our own features lead (https only). */
const productSite = "https://www.tessaro.app";

/**
 * These codes are used as record keys, as suffixes of picture names and page paths, and as values
 * of the language columns. A new code makes the compiler ask for its texts, but its picture files
 * must be added by hand.
 */
type Language = "en" | "fr";
/**
 * The loops below make one set of pictures, pages and rows per entry. Three campaigns in two
 * shapes and two languages give 12 pictures, and the single full-screen advert adds 2, so 14 files
 * are expected in the image folder.
 */
const languages: readonly Language[] = ["en", "fr"];

/**
 * The key becomes part of the picture names and of the row id, the target is appended to
 * `productSite`, and the text under each language code becomes the company name. Keys must differ
 * from those of `ownInterstitials` too, because both lists build ids of the same shape in one
 * table, where the second row would be skipped. Renaming a key adds new rows and leaves the old
 * ones in place.
 */
const ownCampaigns = [
  { key: "academy", target: "/academy", en: "Tessaro Academy", fr: "Académie Tessaro" },
  { key: "tournaments", target: "/tournaments", en: "Tessaro tournaments", fr: "Tournois Tessaro" },
  { key: "friends", target: "/invite", en: "Tessaro with friends", fr: "Tessaro entre amis" },
] as const;

/**
 * The full-screen adverts of our own, which the server pushes now and then (see
 * `sockets/interstitial_push`): only a picture of their own, so no banner, square or feed slot
 * ever chooses them.
 */
const ownInterstitials = [
  {
    key: "play_online",
    target: "/play",
    color: "0D47A1",
    seconds: 5,
    en: "Tessaro online",
    fr: "Tessaro en ligne",
  },
] as const;

/** The file names of the pictures this back end serves under "/ads/". */
export const adImageNames: readonly string[] = [
  ...ownCampaigns.flatMap((c) =>
    languages.flatMap((l) => [`${c.key}_square_${l}.svg`, `${c.key}_banner_${l}.svg`]),
  ),
  ...ownInterstitials.flatMap((c) => languages.map((l) => `${c.key}_interstitial_${l}.svg`)),
];

/**
 * A stored address as players receive it: a path of this back end becomes an address of the
 * public origin; anything else must already be an http(s) address, or nothing is sent.
 */
export function publicAddress(
  stored: string | null | undefined,
  publicOrigin: string,
): string | null {
  if (typeof stored !== "string") return null;
  // Two leading slashes mean another host when an address is resolved, so such a value is not
  // taken for a path here and is judged as a full address below.
  if (stored.startsWith("/") && !stored.startsWith("//")) {
    try {
      // Resolving also normalises: a space in the path comes out as "%20". It throws when the
      // origin is not an absolute address, and the caller then gets null like for an unfit
      // address.
      return new URL(stored, publicOrigin).href;
    } catch {
      return null;
    }
  }
  // Unlike a path, a full address is handed back exactly as stored.
  return isWebUrl(stored) ? stored : null;
}

/** An address a player's tap may open outside the app: https only. */
export function httpsAddressOrNull(value: string | null | undefined): string | null {
  // The length is checked before parsing: 2000 characters pass, 2001 do not.
  if (typeof value !== "string" || value.length > 2000) return null;
  try {
    // No base is given, so a bare path such as "/ads/x.svg" throws and yields null;
    // `interstitialPayload` therefore sends its own paths through `publicAddress` instead. The
    // scheme is compared after parsing, which lower-cases it, so "HTTPS:" passes too, and the text
    // is returned as it was given.
    return new URL(value).protocol === "https:" ? value : null;
  } catch {
    return null;
  }
}

// -- academy -------------------------------------------------------------------------------

interface Article {
  /**
   * Names the article in a section's courses and in its page path, so it must be unique. With a
   * duplicate, the page map would keep the later article while the seeding would find the first.
   */
  slug: string;
  /**
   * Put unescaped into the page's title element and stored as it is in the tutorials row, so "&"
   * and "<" would be read as markup in one place and as text in the other.
   */
  title: Record<Language, string>;
  /** Paragraphs of HTML written here; "{app}" stands for the app's public origin. */
  body: Record<Language, string[]>;
}

/**
 * The order here has no effect, since the sections decide what is listed and where; an article
 * that no section names still has its pages. Body texts are never stored, so an edit shows after a
 * restart, once cached copies expire. Titles are also copied into tutorials rows, which keep the
 * old wording.
 */
const articles: Article[] = [
  {
    slug: "placing_points",
    title: { en: "Placing points", fr: "Poser des points" },
    body: {
      en: [
        "A game of Tessaro is played on a square grid of spots. The two players take turns, and each turn places one point of your colour on an empty spot.",
        "To place a point, double-tap the spot. The very first point of a game goes near the middle of the board.",
        "A point stays where it is for the rest of the game: think about where your chains will run before you place it.",
      ],
      fr: [
        "Une partie de Tessaro se joue sur une grille carrée. Les deux joueurs jouent à tour de rôle, et chaque tour pose un point de votre couleur sur une intersection libre.",
        "Pour poser un point, touchez deux fois l'intersection. Le tout premier point d'une partie se pose près du centre du plateau.",
        "Un point reste en place jusqu'à la fin de la partie : pensez au tracé de vos chaînes avant de le poser.",
      ],
    },
  },
  {
    slug: "circling",
    title: { en: "Circling and capturing", fr: "Encercler et capturer" },
    body: {
      en: [
        "Surround points of your opponent with a closed chain of your own points, each next to the other (also diagonally): the points inside are captured.",
        "Captured points no longer count for your opponent, and they can never be used again in one of his chains.",
        "Watch the open sides of your own groups: a gap is an invitation for your opponent to close his chain around them.",
      ],
      fr: [
        "Entourez des points de votre adversaire d'une chaîne fermée de vos propres points, voisins les uns des autres (aussi en diagonale) : les points à l'intérieur sont capturés.",
        "Les points capturés ne comptent plus pour votre adversaire et ne peuvent plus servir dans l'une de ses chaînes.",
        "Surveillez les côtés ouverts de vos groupes : une brèche invite votre adversaire à refermer sa chaîne autour d'eux.",
      ],
    },
  },
  {
    slug: "plots",
    title: { en: "Plots", fr: "Les parcelles" },
    body: {
      en: [
        "Every capture becomes a plot: the area enclosed by your chain is drawn in your colour on the board.",
        "Spots inside a plot are closed: nobody can place a point there any more.",
        "One large plot that captures many points is often worth more than several small ones.",
      ],
      fr: [
        "Chaque capture devient une parcelle : la zone enfermée par votre chaîne se colore à vos couleurs sur le plateau.",
        "Les intersections d'une parcelle sont fermées : plus personne ne peut y poser de point.",
        "Une grande parcelle qui capture beaucoup de points vaut souvent mieux que plusieurs petites.",
      ],
    },
  },
  {
    slug: "score_bases",
    title: { en: "The score bases", fr: "Les bases du score" },
    body: {
      en: [
        "A game counts its score in one of two ways, chosen when the game is set up: in captured points, or in plots.",
        "Counted in points, every captured point of your opponent adds one to your score. Counted in plots, every plot you make adds one, however many points it holds.",
        "The game ends when a player reaches the winning score, or when the play time is over; the higher score wins, and a draw is possible when the game allows it.",
      ],
      fr: [
        "Une partie compte son score de l'une de deux façons, choisie à la création de la partie : en points capturés ou en parcelles.",
        "Compté en points, chaque point capturé à votre adversaire ajoute un à votre score. Compté en parcelles, chaque parcelle ajoute un, quel que soit le nombre de points qu'elle contient.",
        "La partie s'arrête quand un joueur atteint le score gagnant ou quand le temps de jeu est écoulé ; le meilleur score l'emporte, et le match nul est possible quand la partie l'autorise.",
      ],
    },
  },
  {
    slug: "clocks",
    title: { en: "The clocks", fr: "Les horloges" },
    body: {
      en: [
        "Two clocks run during a game. The game time is the length of the whole game; the move time is how long you may think about one move.",
        "When your move time runs out, your turn passes to your opponent. When the game time is over, extra moves may follow before the scores decide.",
        "Either player may pause an online game a limited number of times; the one who paused resumes it.",
      ],
      fr: [
        "Deux horloges tournent pendant une partie. Le temps de jeu est la durée de toute la partie ; le temps de réflexion est le temps accordé pour un coup.",
        "Quand votre temps de réflexion est écoulé, la main passe à votre adversaire. Quand le temps de jeu est écoulé, des coups supplémentaires peuvent suivre avant que les scores ne décident.",
        "Chaque joueur peut mettre en pause une partie en ligne un nombre limité de fois ; celui qui l'a mise en pause la reprend.",
      ],
    },
  },
  {
    slug: "tournaments",
    title: { en: "Medal tournaments", fr: "Les tournois à médailles" },
    body: {
      en: [
        "Gold, silver and bronze tournaments bring players together round after round, from the eighth-finals to the final. The winner takes the medal.",
        "Each round is a game against another player of the tournament; a player who wins goes on to the next round.",
        'Want some practice first? Try your strength against <a href="{app}/open_player?player=3">the hardest computer opponent</a>.',
      ],
      fr: [
        "Les tournois d'or, d'argent et de bronze réunissent des joueurs tour après tour, des huitièmes de finale à la finale. Le vainqueur remporte la médaille.",
        "Chaque tour est une partie contre un autre joueur du tournoi ; celui qui gagne passe au tour suivant.",
        "Envie de vous entraîner d'abord ? Mesurez-vous à <a href=\"{app}/open_player?player=3\">l'adversaire le plus fort de l'ordinateur</a>.",
      ],
    },
  },
];

/**
 * One academy section as it is written down here; `seedOwnContent` turns it into one section row
 * per language, plus one tutorial row per course and language.
 */
interface SectionSeed {
  key: string;
  icon: string;
  title: Record<Language, string>;
  description: Record<Language, string>;
  /** Article slugs, or a video address. */
  courses: (string | { video: string; title: Record<Language, string> })[];
}

/**
 * The place in this list becomes the section's position, and the place in `courses` becomes part
 * of the course's row id. Add new courses at the end: with one put first in "basics", the ids
 * ending in 0 to 2 would keep their old rows, and the only new row, ending in 3, would hold
 * "plots" a second time.
 */
const sections: SectionSeed[] = [
  {
    key: "basics",
    icon: "game.svg",
    title: { en: "The basics", fr: "Les bases" },
    description: {
      en: "Placing points, circling and plots",
      fr: "Poser des points, encercler, les parcelles",
    },
    courses: ["placing_points", "circling", "plots"],
  },
  {
    key: "scoring",
    icon: "timer.svg",
    title: { en: "Scores and clocks", fr: "Scores et horloges" },
    description: {
      en: "How a game is counted and timed",
      fr: "Comment une partie se compte et se chronomètre",
    },
    courses: [
      "score_bases",
      "clocks",
      {
        video: "https://www.youtube.com/@Tessaro",
        title: { en: "Games explained on video", fr: "Des parties expliquées en vidéo" },
      },
    ],
  },
  {
    key: "tournaments",
    icon: "cup.svg",
    title: { en: "Tournaments", fr: "Tournois" },
    description: { en: "Play for medals", fr: "Jouer pour les médailles" },
    courses: ["tournaments"],
  },
];

/** The computer opponent who signs the academy's courses. */
const academyAuthorId = "3";

/** Written once; the text of the academy's courses changed last on this day. */
const coursesDate = "2026-12-01T09:00:00.000Z";

/** Link taps of an article go to the app around it, which decides where each leads. */
const linkScript =
  'document.addEventListener("click",function(e){var a=e.target&&e.target.closest?' +
  'e.target.closest("a[href]"):null;if(!a||window.parent===window)return;e.preventDefault();' +
  'window.parent.postMessage({link:a.href},"*");});';

/**
 * The policy forbids everything not named, and the one script allowed is recognised by its hash.
 * The hash is computed from `linkScript` itself, so editing the script keeps the two in step.
 * Framing is limited to the same origin, which is where the script finds a parent window to post
 * to. Browsers may reuse a page for five minutes.
 */
const pageHeaders = {
  "content-type": "text/html; charset=utf-8",
  "content-security-policy":
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; " +
    `script-src 'sha256-${createHash("sha256").update(linkScript).digest("base64")}'; ` +
    "frame-ancestors 'self'",
  "x-content-type-options": "nosniff",
  "cache-control": "public, max-age=300",
};

/**
 * Builds the whole page from the constants above without escaping anything, so it must not be
 * given text that comes from players.
 */
function articlePage(article: Article, language: Language, publicOrigin: string): string {
  // Only the origin part is inserted, so a path or closing slash in the setting does not end up in
  // the link: "{app}/open_player" gets exactly one slash. The origin is parsed for each paragraph,
  // with or without a placeholder, so an unusable setting makes every article fail.
  const paragraphs = article.body[language]
    .map((p) => `    <p>${p.replaceAll("{app}", new URL(publicOrigin).origin)}</p>`)
    .join("\n");
  // The script must stand between its tags with nothing added. Even one space or line break there
  // would change the hash, and the browser would refuse to run it.
  return `<!doctype html>
<html lang="${language}">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${article.title[language]}</title>
    <style>
      body { font-family: system-ui, sans-serif; color: #4a5c67; margin: 16px; line-height: 1.5; }
      a { color: #0d47a1; }
    </style>
    <script>${linkScript}</script>
  </head>
  <body>
${paragraphs}
  </body>
</html>
`;
}

/**
 * Gives "/academy/clocks_fr.html" for "clocks" and "fr". The page map and the stored tutorial
 * addresses both use it; after a change of shape, rows already seeded would still hold the old
 * path.
 */
const articlePath = (slug: string, language: Language) => `/academy/${slug}_${language}.html`;

/** Serves the advert pictures and the academy's articles. */
export function ownContentRoutes(http: FastifyInstance, publicOrigin: () => string): void {
  // Read synchronously at registration, so a missing picture stops the start before the server
  // listens, and a changed one is seen only after a restart. Requests are looked up in this map
  // and never joined to a folder path, so only the listed names can be served.
  const images = new Map(adImageNames.map((n) => [n, readFileSync(path.join(imageFolder, n))]));
  http.get<{ Params: { file: string } }>("/ads/:file", async (req, reply) => {
    const image = images.get(req.params.file);
    if (!image) return sendRefusal(reply, new Refusal(404, "notFound"));
    // An SVG opened by itself is a document that could run scripts or load other files; the policy
    // allows it inline styles only. Pictures may be cached for a day.
    return reply
      .headers({
        "content-type": "image/svg+xml",
        "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'",
        "x-content-type-options": "nosniff",
        "cache-control": "public, max-age=86400",
      })
      .send(image);
  });
  // Six articles in two languages give 12 entries. They hold the article and language rather than
  // finished HTML, because the origin is known for certain only later: when the configured port is
  // 0, `startServer` puts the real port into the origin after listening. That is also why the
  // origin arrives as a function.
  const pages = new Map(
    articles.flatMap((a) => languages.map((l) => [articlePath(a.slug, l), { a, l }] as const)),
  );
  // Answered before the app's own pages are looked for, as the other site pages are.
  http.addHook("onRequest", async (req, reply) => {
    // Returning nothing lets the request go on to the later hooks and the routes.
    if (req.method !== "GET" && req.method !== "HEAD") return;
    // The query is cut off, so "/academy/clocks_en.html?x=1" still finds its page. The path is
    // compared without decoding, so a percent-encoded spelling does not match.
    const page = pages.get(req.url.split("?")[0]);
    if (!page) return;
    // Returning the reply tells Fastify that the request is answered; the later request hooks and
    // the route lookup are then skipped.
    return reply.headers(pageHeaders).send(articlePage(page.a, page.l, publicOrigin()));
  });
}

/** Seeds the campaigns and the academy once; rows already there are left as they are. */
export async function seedOwnContent(db: Db): Promise<void> {
  const s = playerSocial(db);
  // One time shared by all campaign rows that this run inserts; rows from an earlier start keep
  // theirs.
  const now = new Date().toISOString();
  // Every insert stands alone, without a transaction here. If one fails, the rows before it stay,
  // and the next start adds the missing ones. The fixed ids also let several processes seed at
  // once without making duplicates.
  for (const c of ownCampaigns) {
    for (const l of languages) {
      // For "friends" in French the id is "tessaro-friends-fr". The feed slot reuses the square
      // picture, so no third file is needed. Because an existing row is skipped, a later change to
      // a name or target above does not reach databases already seeded.
      await s
        .insertInto("ad_campaigns")
        .values({
          id: `tessaro-${c.key}-${l}`,
          client_id: ownClientId,
          company_name: c[l],
          company_logo: null,
          target_cta: productSite + c.target,
          url_banner: `/ads/${c.key}_banner_${l}.svg`,
          url_square: `/ads/${c.key}_square_${l}.svg`,
          url_native: `/ads/${c.key}_square_${l}.svg`,
          target_country: null,
          target_language: l,
          active: 1,
          created_at: now,
        })
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  }
  // Only these rows fill the full-screen columns, and `pushInterstitialOnConnect` selects on that
  // picture being present. The stored path starts with one slash, so the payload resolves it
  // against the public origin.
  for (const c of ownInterstitials) {
    for (const l of languages) {
      await s
        .insertInto("ad_campaigns")
        .values({
          id: `tessaro-${c.key}-${l}`,
          client_id: ownClientId,
          company_name: c[l],
          company_logo: null,
          target_cta: productSite + c.target,
          url_banner: null,
          url_square: null,
          url_native: null,
          target_country: null,
          target_language: l,
          active: 1,
          created_at: now,
          url_interstitial: `/ads/${c.key}_interstitial_${l}.svg`,
          interstitial_color: c.color,
          interstitial_seconds: c.seconds,
        })
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  }
  // Positions count from 0 and are the same in both languages: "basics" is 0, "scoring" 1 and
  // "tournaments" 2.
  for (const [position, section] of sections.entries()) {
    for (const l of languages) {
      const sectionId = `tessaro-${section.key}-${l}`;
      // Inserted before its courses, so that the section their rows refer to already exists.
      await s
        .insertInto("course_sections")
        .values({
          id: sectionId,
          language_code: l,
          position,
          icon: section.icon,
          title: section.title[l],
          description: section.description[l],
        })
        .onConflict((oc) => oc.doNothing())
        .execute();
      // The index restarts in each section and serves as both position and id suffix: the video in
      // "scoring" becomes "tessaro-scoring-en-2".
      for (const [i, course] of section.courses.entries()) {
        // A text must match an article's slug, which the types do not check. With an unknown slug
        // both `article` and `video` would be empty, and reading the video's title would throw,
        // ending the seeding and the server's start.
        const article = typeof course === "string" ? articles.find((a) => a.slug === course) : null;
        const video = typeof course === "string" ? null : course;
        // An article is stored as a path on this back end, a video as its full address.
        await s
          .insertInto("tutorials")
          .values({
            id: `${sectionId}-${i}`,
            section_id: sectionId,
            language_code: l,
            position: i,
            creator_id: academyAuthorId,
            format: article ? "blog" : "video",
            title: article ? article.title[l] : video!.title[l],
            url: article ? articlePath(article.slug, l) : video!.video,
            last_update_date: coursesDate,
          })
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
    }
  }
}
