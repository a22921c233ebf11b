import { NotificationType } from "@tessaro/core/models/notification_message";

/** The label of each kind of notification, as the filter lists them (translation keys). */
export const notificationTypeLabels: Record<NotificationType, string> = {
  plannedTournament: "Invitation to join a tournament",
  joinedPlannedTournament: "Confirmation to join a tournament",
  gameRequest: "New game request",
  playerMention: "Mention of your account",
  hashTagMention: "Mention of your hashtag",
  gameMention: "Mention of your game",
  newFollower: "New follower on your account",
  commentReply: "New reply to your comment",
  postCommented: "New comment to your post",
  gameCommented: "New comment to your game",
  postReaction: "New reaction to your post",
  commentReaction: "New reaction to your comment",
  newPost: "New post",
  gameLiked: "New like on your game",
  hashTagFollowed: "New follower on your hashtag",
  gameCompleted: "Game completed",
  gamePlanned: "New game planned",
  nameChange: "Nickname change",
  championship: "Championship completed",
  medalWon: "New medal won",
  playerOfTheDay: "Player of the day",
  playerOfTheWeek: "Player of the week",
  playerOfTheMonth: "Player of the month",
  playerOfTheYear: "Player of the year",
  promotion: "Promotion to a new level",
  bestPlayer: "New best player of the platform",
  highestScore: "New point record",
  newToLevel: "First player to open a new level",
  consecutiveWins: "Consecutive wins",
  newHashTag: "New hashtag created",
  hashTagUpdated: "Hashtag description updated",
  web: "New blog article posted",
  youtube: "New video posted",
};

/** The three states of the "all kinds" box. */
export type TriState = "unticked" | "ticked" | "mixed";

/** The box shows none, all, or some of the kinds chosen. */
export function selectionState(selected: readonly NotificationType[]): TriState {
  if (selected.length === 0) return "unticked";
  const all = NotificationType.values.every((t) => selected.includes(t));
  return all ? "ticked" : "mixed";
}

/** The state a tap moves the box to: unticked, then ticked, then mixed, then unticked. */
export function nextTriState(state: TriState): TriState {
  if (state === "unticked") return "ticked";
  if (state === "ticked") return "mixed";
  return "unticked";
}

/** The selection a tap on the box leaves: all kinds when it becomes ticked, else none. */
export function selectionAfterBoxTap(selected: readonly NotificationType[]): NotificationType[] {
  return toggleSelectAll(nextTriState(selectionState(selected)) === "ticked");
}

/** All kinds in their order for true; none for false or no value. */
export function toggleSelectAll(value: boolean | undefined): NotificationType[] {
  return value === true ? [...NotificationType.values] : [];
}

/** "select all": empties a selection that holds any kind, else chooses every kind. */
export function selectionAfterSelectAllTap(
  selected: readonly NotificationType[],
): NotificationType[] {
  return toggleSelectAll(selected.length === 0);
}

/** A kind's row: takes the kind out when it is chosen, else adds it at the end. */
export function toggleNotificationType(
  selected: readonly NotificationType[],
  type: NotificationType,
): NotificationType[] {
  return selected.includes(type) ? selected.filter((t) => t !== type) : [...selected, type];
}

/** The filter can be applied only with at least one kind chosen. */
export function canApply(selected: readonly NotificationType[]): boolean {
  return selected.length > 0;
}
