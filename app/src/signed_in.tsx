// The screens of a signed-in player, loaded after the first screen (splash, sign-in) has shown.
// The pages they open come through the route table, each loaded on first use.
import { useState } from "react";
import { registerAppWideControllers } from "./app_controllers";
import { useControllersOfTheApp } from "./controllers/controllers_context";
import { MainScaffold } from "./screens/shell/main_scaffold";

/**
 * The signed-in player's shell: starting it makes and registers (so starts) his controllers
 * once and hands them down with the app's, for the main scaffold and every page it opens.
 */
export function SignedInShell() {
  const handed = useControllersOfTheApp();
  useState(() => handed.signedInWith(registerAppWideControllers(handed.start)));
  return <MainScaffold />;
}
