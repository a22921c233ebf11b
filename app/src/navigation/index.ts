export { push, pop, back, showDialog, navigationStore } from "./navigator";
export type { DialogOptions, RouteEntry, RouteKind } from "./navigator";
export { NavigationStack, useBackHandler } from "./navigation_stack";
