import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// The app with the game request entries and the game menu mounted, built on its own for the browser tests and
// served by the back end in place of the app; it is not part of the app.
const here = fileURLToPath(new URL(".", import.meta.url));

export default defineConfig({
  root: here,
  base: "/",
  publicDir: fileURLToPath(new URL("../../../app/public", import.meta.url)),
  plugins: [react()],
  logLevel: "warn",
  build: { outDir: "dist", emptyOutDir: true, sourcemap: false },
  worker: { format: "es" },
});
