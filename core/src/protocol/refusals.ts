/**
 * The refusals of the back end: for each stable key, its English text, with the values it names
 * in braces ("{nickname} is busy"). The server answers a refused request with this text as the
 * body, as it always has (older apps search it for fixed phrases), and with the key and its
 * values in the `refusalHeader` header; the app shows the text of the key in the player's
 * language, with the values put in.
 *
 * A new refusal is one line here: the server cannot answer it until it is, and the app's tables
 * do not type-check until each language has its text.
 */
export const refusalTexts = {
  // Requests as such.
  notYourAction: "You may not act for another player",
  bodyRequired: "A JSON body is required",
  bodyNotJson: "The body is not valid JSON",
  invalidRequest: "Invalid {part}: {problem}",
  addressTooLong: "The address is too long: at most {max} characters",
  headersTooLarge: "The request's headers are too large: at most {max} bytes",
  tooManyRequestsSecond: "Too many requests: please wait a second before trying again",
  tooManyRequestsSeconds: "Too many requests: please wait {seconds} seconds before trying again",
  tooManyRequestsMinutes: "Too many requests: please wait {minutes} minutes before trying again",
  databaseAway: "The service cannot reach its database for a moment: try again in a few seconds",
  storeFull:
    "The service cannot store anything more for the moment, as its storage is full: nothing was changed, try again later",
  notServed: "{reason}",
  notFound: "Not found",
  // Sign-in.
  signInRequired: "Sign-in required",
  noPlayerForSignIn: "No player is registered for this sign-in",
  noPlayerForUuid: "No player is registered for this uuid",
  redirectInvalid: "The redirect address is not valid",
  redirectForeign: "The redirect address is not one of this app's",
  signInUnavailable: "This sign-in is not available on this server",
  invalidGrant: "invalid_grant: {why}",
  signInNotLinked: "This sign-in is not linked to that player's account",
  // Records that do not exist.
  noSuchPlayer: "No player with the id {id}",
  noSuchPost: "No post with the id {id}",
  noSuchComment: "No comment with the id {id}",
  noSuchHashtag: "No hashtag with the id {id}",
  noSuchReaction: "No reaction with the id {id}",
  noSuchMessage: "No message with the id {id}",
  noSuchCampaign: "No campaign with the id {id}",
  noSuchPrintRecord: "No print record with the id {id}",
  noSuchGame: "the game id {id} does not exist",
  noSuchTournament: "the tournament id {id} does not exist",
  requestedPlayerMissing: "The requested player does not exist",
  noSuchDocument: "No such document",
  noSuchFile: "No such file",
  // Players, friends and followers.
  ownFriend: "A player cannot be his own friend",
  friendInvitationInvalid: "This invitation to become friends is not valid any more",
  noFriendRequestWaiting: "No friend request from this player is waiting for you",
  followSelf: "A player cannot follow himself",
  friendRequestToSelf: "A player cannot send a friend request to himself",
  alreadyFriends: "You are already friends",
  emptyNickname: "A nickname cannot be empty",
  locationUnreachable: "The location service could not be reached",
  locationAnswered: "The location service answered {status}",
  locationNotJson: "The location service's answer is not JSON",
  // Pictures.
  pictureOfAnother: "You may not write another player's picture",
  pictureDeleteOfAnother: "You may not delete another player's picture",
  pictureNeedsAccount: "Only a registered player with an account may upload a picture",
  pictureRequired: "A PNG or JPEG picture is required",
  pictureType: "Only PNG and JPEG pictures are stored",
  // Posts, comments, hashtags, reactions and flags.
  hashtagExists: "The hashtag {hashtag} already exists",
  hashtagPrivate: "The hashtag #{hashtag} is private: only the player who created it may use it",
  addressesNotPosted: "E-mail addresses and web addresses cannot be posted",
  webLinksNotPosted: "Web links cannot be posted",
  markupUnreadable: "The text holds a link or annotation that cannot be read",
  accountToPost: "You need to sign in with an account before posting a message",
  commentBan: "You may not publish before {until}",
  reactionNotGiven: "This reaction was not given to this item with this emoji",
  ownPostFlag: "An author cannot flag her own post",
  ownCommentFlag: "An author cannot flag her own comment",
  answeredCommentElsewhere: "The comment answered does not belong to this post",
  // Tournaments.
  inAnotherTournament: "You are already playing in another tournament",
  tournamentPlayBan: "You have a play ban",
  tournamentFull: "The tournament is full",
  tournamentStartInPast: "The planned start of a tournament must be in the future",
  tournamentTooFarAhead: "A tournament can be planned at most {days} days ahead",
  tournamentNotPlanned: "The tournament is not a planned one",
  tournamentClosed: "The tournament can no longer be joined",
  tournamentLevel: "Your level does not allow you to join",
  tournamentGameToPlay: "You have a game of this tournament to play",
  tournamentNoInvitations: "The tournament does not take invitations",
  tournamentInviteByPlayer: "Only a player of the tournament may invite",
  tournamentInviteFriends: "You may invite only your friends",
  tournamentInviteSelf: "You cannot invite yourself",
  // Game requests and planned games.
  unlimitedTimes:
    "Unlimitted game duration or reflection time is available only for friendly games",
  ghostMode: "Please disable the ghost mode from the settings before sending instant game requests",
  startInPast: "The game's start time should be in the future",
  playBan: "Sorry, you have a play ban that will end on {until}",
  isOffline: "{nickname} is offline",
  playerOffline: "The player is offline",
  isBusy: "{nickname} is busy",
  clashRequester: "there is a clash with the requester",
  anotherPending:
    "another pending future game request exists already from {requester} to {opponent}",
  tooManyPending: "{nickname} has too many requests pending",
  clashOpponent: "there is a clash with the opponnent",
  computerTakesNoRequests: "The computer players take no game requests",
  instantNeedsOpponent: "An instant game request needs an opponent",
  requestWithSelf: "You cannot request a game with yourself",
  requestNotPending: "The game request is no longer pending",
  acceptOwnRequest: "You cannot accept your own request",
  requestLevel: "Your level does not meet the level asked by this request",
  requestNotAccepted: "The game request has not been accepted",
  lockedNoCancel: "The game is locked and can no longer be cancelled",
  lockedNoReschedule: "The game is locked and can no longer be rescheduled",
  // Games.
  gameChanged: "The game changed meanwhile, try again",
  notYourGame: "You do not play this game",
  gameOver: "The game is over",
  gameNotStarted: "The game has not started",
  receiverNotOpponent: "The receiver is not your opponent in this game",
  maxPauses: "Max number of pauses reached",
  onlyPauserResumes: "Only the player who paused the game can resume it",
  winnerNotPlayer: "The winner must be a player of this game",
  cannotEndNow: "The game cannot end with this result now",
  maxTerminateRequests: "Max number of requests to terminate reached",
  maxReplayRequests: "Max number of requests to replay reached",
  noReplayRequest: "There is no request to replay this game",
  noSecondPlayer: "The game has no second player",
  gameUncheckable: "The game cannot be checked now: it will be sent again later",
  seedNotGiven:
    "This game cannot be saved: its seed was not given by the server, or a game saved already used it",
  checksPendingSecond:
    "Your games against the computer are still being checked: please wait a second before sending another",
  checksPendingSeconds:
    "Your games against the computer are still being checked: please wait {seconds} seconds before sending another",
  checksPendingMinutes:
    "Your games against the computer are still being checked: please wait {minutes} minutes before sending another",
  tournamentGameNoReplay: "A tournament game cannot be replayed",
} as const satisfies Record<string, string>;

export type RefusalKey = keyof typeof refusalTexts;

/** The names in braces of a template. */
export type TemplateNames<T extends string> = T extends `${string}{${infer N}}${infer Rest}`
  ? N | TemplateNames<Rest>
  : never;

/** The values a refusal names, by name. */
export type RefusalValues<K extends RefusalKey> = {
  readonly [N in TemplateNames<(typeof refusalTexts)[K]>]: string | number;
};

/** What follows the key: the values when the text names any, else nothing. */
export type RefusalValueArgs<K extends RefusalKey> = [
  TemplateNames<(typeof refusalTexts)[K]>,
] extends [never]
  ? []
  : [values: RefusalValues<K>];

/** A refusal as it travels: its key and its values, as texts. */
export interface RefusalReading {
  key: RefusalKey;
  values: Readonly<Record<string, string>>;
}

/** The header that carries a refusal's key and values beside its text. */
export const refusalHeader = "tessaro-refusal";

/** The longest header text read back. */
const maxRefusalHeaderLength = 4000;

export function isRefusalKey(key: string): key is RefusalKey {
  return Object.hasOwn(refusalTexts, key);
}

/** The names in braces of a template, in their order. */
export function templateNames(template: string): string[] {
  return [...template.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
}

/** A template with each "{name}" replaced by its value; a name without value stays as it is. */
export function fillTemplate(template: string, values: Readonly<Record<string, string>>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? values[name] : whole,
  );
}

/** The values as texts. */
export function refusalValueTexts(
  values: Readonly<Record<string, string | number>> | undefined,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(values ?? {})) out[name] = String(value);
  return out;
}

/** The English text of a refusal. */
export function refusalText<K extends RefusalKey>(key: K, ...values: RefusalValueArgs<K>): string {
  return fillTemplate(refusalTexts[key], refusalValueTexts(values[0]));
}

/**
 * The header text of a refusal: its key and values as JSON, percent-encoded, so that a value
 * (a nickname, say) can neither break the header nor carry characters a header cannot hold.
 */
export function refusalHeaderText(reading: RefusalReading): string {
  return encodeURIComponent(JSON.stringify({ key: reading.key, values: reading.values }));
}

/**
 * The refusal a header carries; none for a missing, over-long or malformed header or an
 * unknown key (a newer server's refusal, shown by its text).
 */
export function readRefusalHeader(header: string | null | undefined): RefusalReading | undefined {
  if (!header || header.length > maxRefusalHeaderLength) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(decodeURIComponent(header));
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null) return undefined;
  const { key, values } = value as { key?: unknown; values?: unknown };
  if (typeof key !== "string" || !isRefusalKey(key)) return undefined;
  if (typeof values !== "object" || values === null || Array.isArray(values)) return undefined;
  const texts: Record<string, string> = {};
  for (const name of templateNames(refusalTexts[key])) {
    const text = (values as Record<string, unknown>)[name];
    if (typeof text !== "string") return undefined;
    texts[name] = text;
  }
  return { key, values: texts };
}
