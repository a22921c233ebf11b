import { CourseSection, Tutorial } from "../models/academy";
import { call, jsonOf } from "./basic_auth";

/** The academy's content in the reader's language ("en" or "fr"). */
export class AcademyApi {
  static async getCourseSections(languageCode: string): Promise<CourseSection[]> {
    const answer = await call(
      { method: "GET", path: "/academy/course-sections", query: [["languageCode", languageCode]] },
      "Failed to get the course sections. Status code: ",
    );
    return CourseSection.fromDtoArray(jsonOf(answer));
  }

  /** Every course of the section: the list is never paged. */
  static async getTutorials(idCourseSection: string, languageCode: string): Promise<Tutorial[]> {
    const answer = await call(
      {
        method: "GET",
        path: "/academy/tutorials",
        query: [
          ["languageCode", languageCode],
          ["idCourseSection", idCourseSection],
          ["skip", 0],
        ],
      },
      "Failed to get the tutorials. Status code: ",
    );
    return Tutorial.fromDtoArray(jsonOf(answer));
  }
}
