import { action, makeObservable, observable, observableRef } from "mobx";
import { NotificationMessage, NotificationType } from "@tessaro/core/models/notification_message";
import { Period } from "../models/period";
import type { Player } from "@tessaro/core/models/player";
import { NotificationApi, type NotificationsQuery } from "../rest-apis/notification-api";
import { AppUiUtils } from "../services/app_ui_utils";

/** The notification controller's ties to the server and the app; tests give their own. */
export interface NotificationControllerDependencies {
  getNotifications(query: NotificationsQuery): Promise<NotificationMessage[]>;
  /** Told when a list request failed. */
  loadFailed(error: unknown): void;
  currentUser(): Player;
  now(): Date;
}

function defaultDependencies(): Omit<NotificationControllerDependencies, "currentUser"> {
  return {
    getNotifications: (query) => NotificationApi.getNotifications(query),
    loadFailed: (error) => AppUiUtils.showDisconnectedErrorMessage(error),
    now: () => new Date(),
  };
}

const allTypes = (): NotificationType[] => [...NotificationType.values];
const periodStart = () => new Date(1900, 0, 1);

/**
 * Two notifications say the same thing when the same player caused the same kind of event
 * within the same second; notifications without an originator are never alike.
 */
export function sameNotification(a: NotificationMessage, b: NotificationMessage): boolean {
  if (!a.player || !b.player || a.player.id === undefined) return false;
  if (a.player.id !== b.player.id || a.type !== b.type) return false;
  const gap = Math.trunc(
    (a.creationDateTime?.getTime() ?? 0) - (b.creationDateTime?.getTime() ?? 0),
  );
  return Math.abs(gap) < 1000;
}

/** The notifications of kinds this app knows; others cannot be shown. */
const known = (page: NotificationMessage[]) => page.filter((n) => n.type !== undefined);

/** The filter values a list was loaded with; its next pages are asked with the same. */
interface LoadedFilter {
  types: NotificationType[];
  dateFrom: Date | null;
  dateTo: Date | null;
  idPlayerOriginator: string | null;
}

/**
 * The app-wide notification controller: the loaded notifications, the filter of the list
 * and the count of notifications the player has not seen yet.
 */
export class NotificationController {
  notifications: NotificationMessage[] = [];
  /** True while the first page loads. */
  loadingNotifications = false;
  period: Period = Period.all;
  originator: Player | undefined = undefined;
  /** The kinds asked for, each once, in the order they were chosen. */
  notificationTypeFilters: NotificationType[] = allTypes();
  notificationDateFrom: Date = periodStart();
  notificationDateTo: Date;
  newNotificationCount = 0;

  private readonly deps: NotificationControllerDependencies;
  /** Counts the first-page loads: a page of an older list is dropped. */
  private generation = 0;
  /** How many notifications the server has sent for the list, merged ones included. */
  private received = 0;
  private loadedFilter: LoadedFilter | undefined;

  /** `deps` holds at least the signed-in player. */
  constructor(
    deps: Pick<NotificationControllerDependencies, "currentUser"> &
      Partial<NotificationControllerDependencies>,
  ) {
    this.deps = { ...defaultDependencies(), ...deps };
    this.notificationDateTo = this.deps.now();
    makeObservable<NotificationController, "setList" | "setLoading">(this, {
      notifications: observableRef,
      loadingNotifications: observable,
      period: observable,
      originator: observableRef,
      notificationTypeFilters: observableRef,
      notificationDateFrom: observableRef,
      notificationDateTo: observableRef,
      newNotificationCount: observable,
      setNewNotificationCount: action,
      resetFilters: action,
      addNotificationTypeToFilter: action,
      removeNotificationTypeFromFilter: action,
      setNotificationTypeFilters: action,
      setPeriod: action,
      setOriginator: action,
      setList: action,
      setLoading: action,
    });
  }

  /** The filter starts wide open. */
  onInit(): void {
    this.setOriginator(undefined);
    this.setNotificationTypeFilters(allTypes());
  }

  setNewNotificationCount(count: number): void {
    this.newNotificationCount = count;
  }

  resetFilters(): void {
    this.period = Period.all;
    this.originator = undefined;
    this.notificationTypeFilters = allTypes();
    this.notificationDateFrom = periodStart();
    this.notificationDateTo = this.deps.now();
  }

  /** Adds a kind at the end of the filter; a kind already there stays where it is. */
  addNotificationTypeToFilter(type: NotificationType): void {
    if (this.notificationTypeFilters.includes(type)) return;
    this.notificationTypeFilters = [...this.notificationTypeFilters, type];
  }

  removeNotificationTypeFromFilter(type: NotificationType): void {
    this.notificationTypeFilters = this.notificationTypeFilters.filter((t) => t !== type);
  }

  setNotificationTypeFilters(types: readonly NotificationType[]): void {
    this.notificationTypeFilters = [...new Set(types)];
  }

  /** A period choice: its range and the period itself. */
  setPeriod(start: Date, end: Date, period: Period): void {
    this.notificationDateFrom = start;
    this.notificationDateTo = end;
    this.period = period;
  }

  setOriginator(player: Player | undefined): void {
    this.originator = player;
  }

  private setList(list: NotificationMessage[]): void {
    this.notifications = list;
  }

  private setLoading(value: boolean): void {
    this.loadingNotifications = value;
  }

  private currentFilter(): LoadedFilter {
    const all = this.period === Period.all;
    return {
      types: [...this.notificationTypeFilters],
      dateFrom: all ? null : this.notificationDateFrom,
      dateTo: all ? null : this.notificationDateTo,
      idPlayerOriginator: this.originator?.id ?? null,
    };
  }

  private request(filter: LoadedFilter, skip: number): Promise<NotificationMessage[]> {
    return this.deps.getNotifications({
      idPlayer: this.deps.currentUser().id ?? "",
      skip,
      notificationTypes: filter.types,
      dateFrom: filter.dateFrom,
      dateTo: filter.dateTo,
      idPlayerOriginator: filter.idPlayerOriginator,
    });
  }

  /**
   * The first page under the current filter. Notifications of one player about one kind of
   * event within a second of each other show as one row: the first received.
   */
  async loadNotifications(): Promise<void> {
    const generation = ++this.generation;
    const filter = this.currentFilter();
    this.loadedFilter = filter;
    this.received = 0;
    this.setLoading(true);
    this.setList([]);
    try {
      // No kind chosen asks for nothing (the server would read an empty filter as all kinds).
      const page = filter.types.length === 0 ? [] : await this.request(filter, 0);
      if (generation !== this.generation) return;
      const kept: NotificationMessage[] = [];
      for (const n of known(page)) if (!kept.some((k) => sameNotification(k, n))) kept.push(n);
      this.received = page.length;
      this.setList(kept);
    } catch (error) {
      if (generation !== this.generation) return;
      console.error("The notifications could not be loaded:", error);
      this.deps.loadFailed(error);
    } finally {
      if (generation === this.generation) this.setLoading(false);
    }
  }

  /**
   * The next page of the list, asked with the filter the list was loaded with and past every
   * notification the server has sent for it. Yields whether another page came; a failure
   * yields true, so that the player may try again.
   */
  async loadMoreNotifications(): Promise<boolean> {
    const generation = this.generation;
    const filter = this.loadedFilter ?? this.currentFilter();
    if (filter.types.length === 0) return false;
    let page: NotificationMessage[];
    try {
      page = await this.request(filter, this.received);
    } catch (error) {
      console.error("More notifications could not be loaded:", error);
      this.deps.loadFailed(error);
      return true;
    }
    // The list was loaded again meanwhile: this page belongs to the old one.
    if (generation !== this.generation) return true;
    if (page.length === 0) return false;
    this.received += page.length;
    this.setList([...this.notifications, ...known(page)]);
    return true;
  }
}
