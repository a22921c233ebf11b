import { loadSettings } from "./settings";
import { startServer } from "./app";

// One request's or one socket's fault that escaped its handler is reported, and the process
// goes on serving everybody else.
process.on("unhandledRejection", (reason) => {
  console.error("A failure was not handled:", reason instanceof Error ? reason.stack : reason);
});
process.on("uncaughtException", (error) => {
  console.error("An error was not caught:", error.stack ?? error.message);
});

const settings = loadSettings();
const server = await startServer(settings);
console.log(
  `Tessaro is served on ${server.settings.publicOrigin} (data folder ${settings.dataDir})`,
);

const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
