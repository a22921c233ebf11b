/** The bare echo (`echo_server.ts`) with its event-loop delay measured for the paced benchmark. */
import { lagProbe } from "./support";

lagProbe();
await import("./echo_server");
