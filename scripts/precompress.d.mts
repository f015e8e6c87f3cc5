import type { Plugin } from "vite";

/** Writes .br and .gz copies beside every built text file of `dir`; returns how many files got them. */
export function compressDir(dir: string): number;
export default function precompress(): Plugin;
