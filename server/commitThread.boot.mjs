// The commit thread's entry: a worker thread does not inherit this process's TypeScript loader, so it
// registers its own before loading the thread's code.
import { register } from "tsx/esm/api";

register();
await import("./commitThread.ts");
