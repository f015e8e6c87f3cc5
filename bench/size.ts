/** `npm run bench -- size [--check]`: what the landing and sign-in screens load, gzipped. */
import { report } from "../scripts/bundle-size";

export async function run(args: string[]): Promise<void> {
  report(args.includes("--check"));
}
