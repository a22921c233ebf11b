import { CourseSection, Tutorial } from "../models/academy";
import {
  type CourseSectionDto,
  type TutorialDto,
  siteRoutes,
} from "@tessaro/core/protocol/rest/site";
import { callRoute } from "./route_call";

/** The academy's content in the reader's language ("en" or "fr"). */
export class AcademyApi {
  static async getCourseSections(languageCode: string): Promise<CourseSection[]> {
    const answer: CourseSectionDto[] = await callRoute(
      siteRoutes.courseSections,
      { query: { languageCode } },
      "Failed to get the course sections. Status code: ",
    );
    return CourseSection.fromDtoArray(answer);
  }

  /** Every course of the section: the list is never paged. */
  static async getTutorials(idCourseSection: string, languageCode: string): Promise<Tutorial[]> {
    const answer: TutorialDto[] = await callRoute(
      siteRoutes.tutorials,
      { query: { languageCode, idCourseSection, skip: 0 } },
      "Failed to get the tutorials. Status code: ",
    );
    return Tutorial.fromDtoArray(answer);
  }
}
