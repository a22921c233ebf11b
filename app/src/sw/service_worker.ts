import { installServiceWorker, type BuildFiles, type WorkerScope } from "./worker_logic";

// The app's service worker. The build writes it to "/sw.js" and puts the build's files in place
// of the name below.
declare const __TESSARO_BUILD__: BuildFiles;

installServiceWorker(self as unknown as WorkerScope, __TESSARO_BUILD__);
