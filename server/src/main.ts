import { loadSettings } from "./settings";
import { startServer } from "./app";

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
