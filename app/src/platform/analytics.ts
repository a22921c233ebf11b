/**
 * The analytics layer: events and user properties of the app. This build keeps no analytics
 * service, so events go to the debug console; tests give their own sink.
 */

export type AnalyticsParameters = Record<string, string | number>;

export interface AnalyticsSink {
  logEvent(name: string, parameters?: AnalyticsParameters): void;
  setUserProperty(name: string, value: string): void;
}

const consoleSink: AnalyticsSink = {
  logEvent: (name, parameters) => console.debug("analytics", name, parameters ?? {}),
  setUserProperty: (name, value) => console.debug("analytics property", name, value),
};

let sink: AnalyticsSink = consoleSink;

/** Records one analytics event. */
export function logEvent(name: string, parameters?: AnalyticsParameters): void {
  sink.logEvent(name, parameters);
}

/** Records one property of the signed-in user. */
export function setUserProperty(name: string, value: string): void {
  sink.setUserProperty(name, value);
}

/** Replaces the sink (tests); none gives back the console one. */
export function setAnalyticsSink(next: Partial<AnalyticsSink> | undefined): void {
  sink = { ...consoleSink, ...next };
}
