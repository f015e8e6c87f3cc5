/**
 * A Vite plugin that writes a Brotli (.br) and a gzip (.gz) copy beside every built text file, at the
 * strongest settings: the build runs once, every phone downloads the result. The local server sends
 * these copies as they are (@fastify/static with preCompressed), so it never compresses a file itself.
 */
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";

const TEXT = /\.(html|js|mjs|css|svg|json|txt|webmanifest|xml)$/i;
/** Smaller files gain too little to be worth a second request path. */
const MIN_BYTES = 1024;

/** @param {string} dir @returns {string[]} */
function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? filesUnder(p) : [p];
  });
}

/** @param {string} dir @returns {number} how many files got copies */
export function compressDir(dir) {
  let written = 0;
  for (const file of filesUnder(dir)) {
    if (!TEXT.test(file)) continue;
    const body = fs.readFileSync(file);
    if (body.length < MIN_BYTES) continue;
    const br = zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = zlib.gzipSync(body, { level: 9 });
    // A copy that is not smaller would only cost a file read.
    if (br.length < body.length) fs.writeFileSync(`${file}.br`, br);
    if (gz.length < body.length) fs.writeFileSync(`${file}.gz`, gz);
    written++;
  }
  return written;
}

/** @returns {import("vite").Plugin} */
export default function precompress() {
  let outDir = "dist";
  return {
    name: "kolavest-precompress",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      compressDir(outDir);
    },
  };
}
