import { expect, test, vi } from "vitest";
import { SturdyClient, connectionPool } from "../src/store/postgres";

// A pool's end resolves once it asked its connections to end, before their server has read the
// goodbye: a database dropped at that moment ends them with an error, which is no loss.
const ended = new Error("terminating connection due to administrator command");

test("a connection asked to end says nothing of its server ending it; one in a pool at work says it was lost", async () => {
  const printed = vi.spyOn(console, "error").mockImplementation(() => undefined);
  try {
    const closing = new SturdyClient();
    await closing.end();
    closing.emit("error", ended);
    const pool = connectionPool("postgresql://nobody@127.0.0.1:1/none", {});
    pool.emit("error", ended, closing);
    expect(printed).not.toHaveBeenCalled();

    pool.emit("error", ended, new SturdyClient());
    new SturdyClient().emit("error", ended);
    expect(printed.mock.calls.map((args) => args.join(" "))).toEqual([
      `An idle database connection was lost: ${ended.message}`,
      `A database connection was lost: ${ended.message}`,
    ]);
    await pool.end();
  } finally {
    printed.mockRestore();
  }
});
