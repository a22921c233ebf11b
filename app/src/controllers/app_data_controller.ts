import { action, computed, makeObservable, observable, observableRef } from "mobx";
import { AppConfig, appBuildNumber, appVersion } from "../models/app_config";
import { isOnline, onConnectivityChanged } from "../platform/connectivity";
import { sharedDocumentStore } from "../platform/document_store";
import { setHostname, setScheme } from "../rest-apis/basic_auth";
import { LocalStorageService } from "../services/local_storage_service";
import type { JsonMap } from "@tessaro/core/utils/parsing";

/** Reads one document of the cloud document store; fails when there is none. */
export type DocumentReader = (collection: string, document: string) => Promise<JsonMap>;

/** Where the REST and socket traffic goes: a host (with its port) and, when given, a scheme. */
export interface ServerAddress {
  hostname: string;
  scheme?: string;
}

/** Reads a document from the app's shared document store; a missing one is a failure. */
export const readSharedDocument: DocumentReader = async (collection, document) => {
  const data = await sharedDocumentStore().getDocument(collection, document);
  if (data === null) throw new Error(`There is no document ${collection}/${document}`);
  return data;
};

/** The reader of the configuration document and of the server time. */
export class AppDataService {
  /**
   * Reads "app_data"/"config" once. Its "hostname" (with "scheme" when given) becomes the
   * server address before the rest is read, so a document with a bad field elsewhere still
   * sets the host; a document without a usable "hostname" leaves the host as it was.
   */
  static async getAppConfig(
    read: DocumentReader,
    setServerAddress: (address: ServerAddress) => void,
  ): Promise<AppConfig> {
    const document = await read("app_data", "config");
    const hostname = document.hostname;
    if (typeof hostname === "string" && hostname.length > 0) {
      const scheme = document.scheme;
      setServerAddress({
        hostname,
        scheme: scheme === "http" || scheme === "https" ? scheme : undefined,
      });
    }
    return AppConfig.fromDocument(document);
  }

  /** The app has no source of server time. */
  static async getServerTime(): Promise<number | undefined> {
    return undefined;
  }
}

/** What the controller uses of its surroundings; tests give their own. */
export interface AppDataDependencies {
  readDocument: DocumentReader;
  /** Told the server address that the configuration names. */
  onServerAddress: (address: ServerAddress) => void;
  getDeviceId: () => Promise<string>;
  connectedToInternet: () => Promise<boolean>;
  onConnectivityChanged: (listener: (online: boolean) => void) => () => void;
  getServerTime: () => Promise<number | undefined>;
}

/** How often the connectivity and the clock are checked. */
export const clockCheckInterval = 5000;
/** A clock move larger than this (in ms) between two checks asks for the server time. */
export const clockJumpLimit = 120000;

/**
 * What the app knows about itself and its surroundings, whoever is signed in: this build's
 * version, the remote configuration, the online flag, the block flags, the push registration
 * token and the web sign-in result. Registered before anybody signs in and kept for the run.
 */
export class AppDataController {
  readonly appVersion = appVersion;
  readonly appBuildNumber = appBuildNumber;
  /** The device has a connection; starts true, before any report. */
  online = true;
  /** This device (or the signed-in player) is black-listed; only ever set to true. */
  deviceBlocked = false;
  /** This version is blocked; only ever set to true. */
  versionBlocked = false;
  webAccessToken: string | undefined = undefined;
  webSignInError: string | undefined = undefined;
  registrationToken: string | undefined = undefined;
  championshipBackRequested = false;
  appConfig: AppConfig = new AppConfig();
  /** The host of the REST server and the socket server that the configuration named. */
  serverAddress: ServerAddress | undefined = undefined;

  private readonly deps: AppDataDependencies;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(deps: Partial<AppDataDependencies> = {}) {
    this.deps = {
      readDocument: readSharedDocument,
      onServerAddress: ({ hostname, scheme }) => {
        setHostname(hostname);
        setScheme(scheme);
      },
      getDeviceId: () => LocalStorageService.readDeviceId(),
      connectedToInternet: async () => isOnline(),
      onConnectivityChanged,
      getServerTime: AppDataService.getServerTime,
      ...deps,
    };
    makeObservable<AppDataController, "applyConfig">(this, {
      online: observable,
      deviceBlocked: observable,
      versionBlocked: observable,
      championshipBackRequested: observable,
      appConfig: observableRef,
      serverAddress: observableRef,
      isUpToDate: computed,
      setOnline: action,
      blockDevice: action,
      blockVersion: action,
      setChampionshipBackRequested: action,
      setServerAddress: action,
      applyConfig: action,
    });
  }

  /** False when a newer build than this one is published. */
  get isUpToDate(): boolean {
    return this.appConfig.latestBuildNumber <= this.appBuildNumber;
  }

  setOnline(online: boolean): void {
    this.online = online;
  }

  blockDevice(): void {
    this.deviceBlocked = true;
  }

  blockVersion(): void {
    this.versionBlocked = true;
  }

  setChampionshipBackRequested(requested: boolean): void {
    this.championshipBackRequested = requested;
  }

  setServerAddress(address: ServerAddress): void {
    this.serverAddress = address;
    this.deps.onServerAddress(address);
  }

  private applyConfig(config: AppConfig): void {
    this.appConfig = config;
    if (config.blockedVersions.includes(this.appVersion)) this.versionBlocked = true;
  }

  /** Starts the controller: the configuration, the connectivity watch and the clock check. */
  onInit(): void {
    void this.loadConfig();
    this.deps.onConnectivityChanged((online) => this.setOnline(online));
    this.timer = setInterval(() => void this.checkClock(), clockCheckInterval);
    void this.fetchServerTime();
  }

  /** Stops the clock check (the app never does; tests do). */
  dispose(): void {
    clearInterval(this.timer);
  }

  /**
   * Reads the configuration and applies its block lists. The version block does not depend
   * on the device id; a device id of fewer than 4 characters never blocks.
   */
  async loadConfig(): Promise<void> {
    let config: AppConfig;
    try {
      config = await AppDataService.getAppConfig(this.deps.readDocument, (address) =>
        this.setServerAddress(address),
      );
    } catch (error) {
      console.error("The app configuration could not be read:", (error as Error).message);
      return;
    }
    this.applyConfig(config);
    try {
      const deviceId = await this.deps.getDeviceId();
      if (deviceId.length >= 4 && config.blackListedDevices.includes(deviceId)) this.blockDevice();
    } catch (error) {
      console.error("The device id could not be read:", (error as Error).message);
    }
  }

  /** One tick: refreshes the online flag and asks for the server time after a clock jump. */
  async checkClock(): Promise<void> {
    try {
      this.setOnline(await this.deps.connectedToInternet());
      const stored = await LocalStorageService.readCurrentDateTime();
      if (Math.abs(Date.now() - stored) > clockJumpLimit) void this.fetchServerTime();
      await LocalStorageService.writeCurrentDateTime();
    } catch (error) {
      console.error("The clock check failed:", (error as Error).message);
    }
  }

  /** Stores the server clock's offset from the local clock when a server time comes back. */
  async fetchServerTime(): Promise<void> {
    try {
      await LocalStorageService.readTimeOffset();
      const serverTime = await this.deps.getServerTime();
      if (serverTime !== undefined) {
        await LocalStorageService.writeTimeOffset(serverTime - Date.now());
      }
    } catch (error) {
      console.error("The server time could not be read:", (error as Error).message);
    }
  }
}
