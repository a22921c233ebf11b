import { type EnumMember, defineEnum } from "@tessaro/core/utils/parsing";

/** The time ranges that list filters offer, in the order the period selector lists them. */
export const Period = defineEnum("Period", [
  "all",
  "today",
  "yesterday",
  "thisWeek",
  "thisMonth",
  "last7Days",
  "last30Days",
  "last90Days",
  "custom",
]);
export type Period = EnumMember<typeof Period>;
