import { navigationStore } from "./navigator";
import { routeOf, type RouteName, type RouteParams } from "./routes";

/** The parameters of the pages of that route on the stack, bottom first. */
export function openedRoutes<K extends RouteName>(name: K): RouteParams[K][] {
  return navigationStore
    .getEntries()
    .map((entry) => routeOf(entry))
    .filter((route) => route?.name === name)
    .map((route) => route?.params as RouteParams[K]);
}
