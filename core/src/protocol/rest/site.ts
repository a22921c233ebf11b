/** The routes of the game's own site: the academy and the players' feedback. */
import { z } from "zod";
import type { PublicPlayerDto } from "../records";
import { done, records, route } from "./route";
import { bounded, freeText, id, skipText } from "./texts";

/** The longest feedback kept. */
export const maxFeedbackLength = 5000;

const languageCode = bounded(
  2,
  z.string().regex(/^[a-z]{2}$/, { message: "must be a language code" }),
);

/** A section of the academy's courses. */
export type CourseSectionDto = {
  _id: string;
  icon: string | null;
  title: string;
  description: string | null;
};

/** A course of the academy, with its author. */
export type TutorialDto = {
  _id: string;
  creator: PublicPlayerDto;
  /** "CourseFormat.video"… */
  format: string;
  title: string;
  url: string;
  lastUpdateDate: string | null;
};

export const siteRoutes = {
  /** The academy's sections in the reader's language. */
  courseSections: route({
    method: "GET",
    path: "/academy/course-sections",
    query: z.object({ languageCode }),
    answer: records<CourseSectionDto>(),
  }),
  /** The courses of a section in the reader's language, from the skipped ones on. */
  tutorials: route({
    method: "GET",
    path: "/academy/tutorials",
    query: z.object({ languageCode, idCourseSection: id, skip: skipText.optional() }),
    answer: records<TutorialDto>(),
  }),
  /** A player's free-text feedback. */
  feedback: route({
    method: "POST",
    path: "/feedbacks",
    query: z.object({ idPlayer: id, message: freeText(maxFeedbackLength) }),
    answer: done,
  }),
} as const;
