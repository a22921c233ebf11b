// The screens of a signed-in player, loaded after the first screen (splash, sign-in) has shown.
// The pages they open come through the route table, each loaded on first use.
export { MainScaffold } from "./screens/shell/main_scaffold";
