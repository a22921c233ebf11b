import { PlayerEvents } from "./events";
import { PublishRefusal, publishFromOperator } from "./posts/operator_posts";
import { loadSettings } from "./settings";
import { openDatabase } from "./store/db";

// The operator's command that publishes a web article, a video or a championship's result to
// the feed, on the database of the back end's settings (see the README).
const settings = loadSettings();
const db = await openDatabase(settings.secrets.databaseUrl ?? settings.dbFile);
try {
  const post = await publishFromOperator(db, new PlayerEvents(), process.argv.slice(2));
  console.log(`Published the ${post.post_type} post ${post.id}`);
} catch (error) {
  process.exitCode = 1;
  if (error instanceof PublishRefusal) console.error(`Refused: ${error.message}`);
  else console.error("The post could not be published:", error);
} finally {
  await db.destroy();
}
