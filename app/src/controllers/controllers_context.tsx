/**
 * The controllers the screens work with, handed out by the composition root through one React
 * context. A screen takes them with `useControllers()` (a signed-in player's screens) or
 * `useStartControllers()` (the screens shown before sign-in); it never makes, registers or
 * looks up a controller by its class.
 */
import { createContext, useContext, type ReactNode } from "react";
import type { AppDataController } from "./app_data_controller";
import type { ChatRoomController } from "./chat_room_controller";
import type { DeepLinkController } from "./deep_link_controller";
import type { GameController } from "./game_controller";
import type { InHouseAdController } from "./in_house_ad_controller";
import type { LeaderboardController } from "./leaderboard_controller";
import type { MessageController } from "./message_controller";
import type { NewsController } from "./news_controller";
import type { NotificationController } from "./notification_controller";
import type { OnBoardingController } from "./on_boarding_controller";
import type { PlayerController } from "./player_controller";
import type { SocketController } from "./socket_controller";
import type { TournamentController } from "./tournament_controller";
import type { UserController } from "./user_controller";
import type { ConnectionState } from "../services/connection_state";
import type { StatusPublisher } from "../services/status_publisher";
import type { DeviceFacts, Foreground } from "../services/utils/platform_utils";

/** What lives from the app's start, before anybody signs in. */
export interface StartControllers {
  users: UserController;
  appData: AppDataController;
  foreground: Foreground;
  /** The facts of this device, read once before the app's first view. */
  device: DeviceFacts;
  status: StatusPublisher;
  /** The language and country chosen before sign-in, for the new player's settings. */
  onboarding: OnBoardingController;
}

/** The controllers that live as long as a signed-in player, as the signed-in shell starts them. */
export interface AppWideControllers {
  chatRoom: ChatRoomController;
  game: GameController;
  tournament: TournamentController;
  message: MessageController;
  notification: NotificationController;
  player: PlayerController;
  socket: SocketController;
  leaderboard: LeaderboardController;
  deepLink: DeepLinkController;
  inHouseAd: InHouseAdController;
  news: NewsController;
  connection: ConnectionState;
}

/** Every controller of a signed-in player's screens. */
export type AppControllers = StartControllers & AppWideControllers;

/**
 * What the root hands down: the start controllers from the first render, and a signed-in
 * player's controllers once the signed-in shell has made them. Pages opened on the navigation
 * stack are above that shell, so they read the set here, never through a provider of their own.
 */
export class ControllersOfTheApp {
  private appWide: AppControllers | undefined;

  constructor(readonly start: StartControllers) {}

  /** Keeps the signed-in player's controllers; a later set (a second start) is the same one. */
  signedInWith(controllers: AppControllers): AppControllers {
    this.appWide ??= controllers;
    return this.appWide;
  }

  /** The signed-in player's controllers; throws before the signed-in shell has made them. */
  get signedIn(): AppControllers {
    if (this.appWide === undefined)
      throw new Error("The signed-in player's controllers are used before the shell made them");
    return this.appWide;
  }
}

const ControllersContext = createContext<ControllersOfTheApp | undefined>(undefined);

/** Hands the app's controllers to everything below (the root view, and tests). */
export function ControllersProvider({
  controllers,
  children,
}: {
  controllers: ControllersOfTheApp;
  children: ReactNode;
}) {
  return <ControllersContext.Provider value={controllers}>{children}</ControllersContext.Provider>;
}

function useHanded(hook: string): ControllersOfTheApp {
  const handed = useContext(ControllersContext);
  if (handed === undefined)
    throw new Error(`${hook} is used outside the app's ControllersProvider`);
  return handed;
}

/** What the root hands down, for the signed-in shell that completes it. */
export function useControllersOfTheApp(): ControllersOfTheApp {
  return useHanded("useControllersOfTheApp");
}

/** The controllers of the app's start; throws when used outside the app's root. */
export function useStartControllers(): StartControllers {
  return useHanded("useStartControllers").start;
}

/** The signed-in player's controllers; throws outside the root or before the signed-in shell. */
export function useControllers(): AppControllers {
  return useHanded("useControllers").signedIn;
}
