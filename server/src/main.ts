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

/** An error with the causes under it, on one line: a failed start names its real reason. */
function describe(error: unknown): string {
  const lines: string[] = [];
  for (let e = error, depth = 0; e !== undefined && depth < 5; depth++) {
    lines.push(e instanceof Error ? e.message : String(e));
    e = e instanceof Error ? e.cause : undefined;
  }
  return lines.join(", because: ");
}

const settings = loadSettings();
const server = await startServer(settings).catch((error: unknown) => {
  console.error("Tessaro could not start:", describe(error));
  process.exit(1);
});
console.log(
  `Tessaro is served on ${server.settings.publicOrigin} (data folder ${settings.dataDir})`,
);

const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
