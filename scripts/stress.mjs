// `npm run test:stress [-- --busy N] [-- <command…>]`: runs the test command (`npm test` unless
// another is given after `--`) beside N busy loops of its own, one core each (8 unless given),
// so that the faults that show only on a loaded machine show on purpose. The loops end with
// the run, however it ends; the run's status is the command's.
import { spawn } from "node:child_process";
import { loadavg, availableParallelism } from "node:os";

const args = process.argv.slice(2);
let busy = 8;
const at = args.indexOf("--busy");
if (at !== -1) {
  busy = Number(args[at + 1]);
  args.splice(at, 2);
  if (!Number.isInteger(busy) || busy < 0 || busy > 256) {
    console.error("--busy takes a whole number of loops, from 0 to 256.");
    process.exit(2);
  }
}
if (args[0] === "--") args.shift();
const [command, ...commandArgs] = args.length > 0 ? args : ["npm", "test"];

const loops = Array.from({ length: busy }, () =>
  spawn(process.execPath, ["-e", "for (;;);"], { stdio: "ignore" }),
);
function endLoops() {
  for (const loop of loops) if (loop.exitCode === null && loop.signalCode === null) loop.kill();
}
process.on("exit", endLoops);

const started = Date.now();
console.log(
  `== ${busy} busy loops beside \`${[command, ...commandArgs].join(" ")}\` ` +
    `(${availableParallelism()} cores, load ${loadavg()
      .map((l) => l.toFixed(1))
      .join(" ")})`,
);
const run = spawn(command, commandArgs, { stdio: "inherit" });
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    run.kill(signal);
    endLoops();
  });
}
run.on("error", (error) => {
  console.error(`${command} could not be started: ${error.message}`);
  endLoops();
  process.exit(1);
});
run.on("close", (code) => {
  endLoops();
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(`== under load: ${code === 0 ? "passed" : "FAILED"} in ${seconds} s`);
  process.exit(code ?? 1);
});
