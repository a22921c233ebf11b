/** The back end (`src/main.ts`) with its event-loop delay measured for the paced benchmark. */
import { lagProbe } from "./support";

lagProbe();
await import("../src/main");
