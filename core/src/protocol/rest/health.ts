/** The health check of a back end process, open to everybody. */
import { z } from "zod";
import { route } from "./route";

export const healthRoutes = {
  health: route({
    method: "GET",
    path: "/api/health",
    answer: z.object({ ok: z.literal(true) }),
  }),
} as const;
