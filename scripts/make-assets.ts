/**
 * Draws the app's pictures (backgrounds, word marks, service cards, the bank logo) on a canvas in
 * Chromium and writes them to src/assets/. The pictures are committed; run this again only to change
 * them: `node_modules/.bin/tsx scripts/make-assets.ts` (needs Debian's chromium or CHROMIUM_PATH).
 */
import { readFileSync, writeFileSync, statSync } from "node:fs";
import { execSync } from "node:child_process";
import { join } from "node:path";
import { chromium } from "playwright-core";

const root = join(import.meta.dirname, "..");
const out = join(root, "src", "assets");

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync("command -v chromium", { shell: "/bin/sh" }).toString().trim();
}

const font = (weight: number) =>
  readFileSync(
    join(root, "node_modules/@fontsource/lato/files", `lato-latin-${weight}-normal.woff2`),
  ).toString("base64");

/** Each picture: its file, size, format and the drawing, run in the page with a 2D context `c`. */
interface Picture {
  file: string;
  width: number;
  height: number;
  type: "image/webp" | "image/png";
  quality?: number;
  draw: string;
}

// Shared drawing helpers, defined in the page before every picture.
const helpers = `
  function rand(seed) { return () => { seed = (seed * 16807) % 2147483647; return (seed - 1) / 2147483646; }; }
  function glow(c, x, y, r, colour) {
    const g = c.createRadialGradient(x, y, 0, x, y, r);
    g.addColorStop(0, colour); g.addColorStop(1, "rgba(0,0,0,0)");
    c.fillStyle = g; c.fillRect(x - r, y - r, 2 * r, 2 * r);
  }
  function vertical(c, w, h, stops) {
    const g = c.createLinearGradient(0, 0, w * 0.3, h);
    stops.forEach(([at, colour]) => g.addColorStop(at, colour));
    c.fillStyle = g; c.fillRect(0, 0, w, h);
  }
  function waves(c, w, h, colour, count, amp, seed) {
    const r = rand(seed);
    for (let i = 0; i < count; i++) {
      const y0 = h * (0.25 + 0.6 * i / count), a = amp * (0.5 + r()), f = 1.5 + r() * 2, p = r() * 6;
      c.beginPath(); c.moveTo(0, h);
      for (let x = 0; x <= w; x += 8) c.lineTo(x, y0 + a * Math.sin(p + f * x / w * Math.PI));
      c.lineTo(w, h); c.closePath(); c.fillStyle = colour; c.fill();
    }
  }
  function coins(c, w, h, n, seed, colour) {
    const r = rand(seed);
    for (let i = 0; i < n; i++) {
      const x = r() * w, y = r() * h, s = 18 + r() * 50;
      c.beginPath(); c.arc(x, y, s, 0, Math.PI * 2); c.lineWidth = 3 + r() * 4; c.strokeStyle = colour; c.stroke();
    }
  }
  function wordmark(c, x, y, size, main, accent) {
    c.font = "900 " + size + "px Lato"; c.textBaseline = "middle"; c.textAlign = "left";
    const k = "K", rest = "OLAVEST", kw = c.measureText(k).width, rw = c.measureText(rest).width;
    const start = x - (kw + rw) / 2;
    c.fillStyle = accent; c.fillText(k, start, y);
    c.fillStyle = main; c.fillText(rest, start + kw, y);
  }
`;

const pictures: Picture[] = [
  {
    file: "main-back.webp",
    width: 720,
    height: 1280,
    type: "image/webp",
    quality: 0.6,
    draw: `
      vertical(c, w, h, [[0, "#2b2b2e"], [0.6, "#232326"], [1, "#1b1b1d"]]);
      glow(c, w * 0.85, h * 0.12, 420, "rgba(245,124,0,0.16)");
      glow(c, w * 0.1, h * 0.8, 520, "rgba(30,42,82,0.45)");
      coins(c, w, h, 14, 7, "rgba(255,255,255,0.025)");
    `,
  },
  {
    file: "back1.webp",
    width: 720,
    height: 1280,
    type: "image/webp",
    quality: 0.6,
    draw: `
      vertical(c, w, h, [[0, "#f59b3c"], [0.45, "#b3471f"], [1, "#2a1410"]]);
      glow(c, w * 0.5, h * 0.42, 380, "rgba(255,230,160,0.55)");
      waves(c, w, h, "rgba(40,15,10,0.35)", 4, 60, 3);
    `,
  },
  {
    file: "back2.webp",
    width: 720,
    height: 1280,
    type: "image/webp",
    quality: 0.6,
    draw: `
      vertical(c, w, h, [[0, "#1e2a52"], [0.5, "#23407a"], [1, "#0d1226"]]);
      glow(c, w * 0.2, h * 0.3, 360, "rgba(120,170,255,0.35)");
      coins(c, w, h, 24, 11, "rgba(254,216,91,0.22)");
      waves(c, w, h, "rgba(5,10,30,0.35)", 3, 80, 5);
    `,
  },
  {
    file: "back3.webp",
    width: 720,
    height: 1280,
    type: "image/webp",
    quality: 0.6,
    draw: `
      vertical(c, w, h, [[0, "#0f5d57"], [0.55, "#1c8a6e"], [1, "#0a2420"]]);
      glow(c, w * 0.75, h * 0.6, 420, "rgba(254,216,91,0.35)");
      const r = rand(17);
      for (let i = 0; i < 9; i++) {
        const bw = 50, x = 40 + i * 75, bh = 120 + r() * 420;
        c.fillStyle = "rgba(255,255,255,0.08)"; c.fillRect(x, h - 140 - bh, bw, bh);
      }
    `,
  },
  {
    file: "kolavest.png",
    width: 600,
    height: 160,
    type: "image/png",
    draw: `
      c.beginPath(); c.arc(70, 80, 52, 0, Math.PI * 2); c.fillStyle = "#F57C00"; c.fill();
      c.font = "900 64px Lato"; c.textAlign = "center"; c.textBaseline = "middle"; c.fillStyle = "#ffffff";
      c.fillText("₦", 70, 84);
      c.font = "900 84px Lato"; c.textAlign = "left"; c.fillStyle = "#ffffff"; c.fillText("KOLAVEST", 140, 84);
    `,
  },
  {
    file: "kolavest2.png",
    width: 600,
    height: 320,
    type: "image/png",
    draw: `
      wordmark(c, w / 2, 70, 58, "#ffffff", "#F57C00");
      c.font = "700 34px Lato"; c.textAlign = "center"; c.fillStyle = "#FED85B";
      c.fillText("Save a little every day", w / 2, 160);
      c.font = "400 26px Lato"; c.fillStyle = "#ffffff";
      c.fillText("Your agent collects, your wallet grows", w / 2, 215);
      for (let i = 0; i < 5; i++) { c.beginPath(); c.arc(200 + i * 50, 275, 16, 0, Math.PI * 2); c.fillStyle = i % 2 ? "#FED85B" : "#F57C00"; c.fill(); }
    `,
  },
  {
    file: "kolavest3.png",
    width: 600,
    height: 320,
    type: "image/png",
    draw: `
      wordmark(c, w / 2, 70, 58, "#1E2A52", "#B3471F");
      c.font = "700 34px Lato"; c.textAlign = "center"; c.fillStyle = "#1E2A52";
      c.fillText("Buy the things you need", w / 2, 160);
      c.font = "400 26px Lato";
      c.fillText("Savings made easy, for everyone", w / 2, 215);
      c.strokeStyle = "#1E2A52"; c.lineWidth = 6; c.strokeRect(258, 264, 84, 44);
      c.beginPath(); c.arc(300, 264, 20, Math.PI, 0); c.stroke();
    `,
  },
  {
    file: "ardovi.png",
    width: 240,
    height: 80,
    type: "image/png",
    draw: `
      c.fillStyle = "#0E6B3A"; c.beginPath(); c.moveTo(40, 10); c.lineTo(70, 70); c.lineTo(10, 70); c.closePath(); c.fill();
      c.fillStyle = "#F2C230"; c.beginPath(); c.arc(40, 52, 10, 0, Math.PI * 2); c.fill();
      c.font = "900 40px Lato"; c.textBaseline = "middle"; c.textAlign = "left"; c.fillStyle = "#ffffff";
      c.fillText("ARDOVI", 82, 42);
    `,
  },
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  await page.setContent(`<style>
    @font-face { font-family: Lato; font-weight: 400; src: url(data:font/woff2;base64,${font(400)}) format("woff2"); }
    @font-face { font-family: Lato; font-weight: 700; src: url(data:font/woff2;base64,${font(700)}) format("woff2"); }
    @font-face { font-family: Lato; font-weight: 900; src: url(data:font/woff2;base64,${font(900)}) format("woff2"); }
  </style><span style="font-family:Lato;font-weight:400">a</span><span style="font-family:Lato;font-weight:700">a</span><span style="font-family:Lato;font-weight:900">a</span>`);
  await page.evaluate(() => document.fonts.ready);
  for (const p of pictures) {
    const dataUrl = await page.evaluate(
      ({ p, helpers }) => {
        const canvas = document.createElement("canvas");
        canvas.width = p.width;
        canvas.height = p.height;
        const run = new Function("c", "w", "h", helpers + p.draw);
        run(canvas.getContext("2d"), p.width, p.height);
        return canvas.toDataURL(p.type, p.quality);
      },
      { p, helpers },
    );
    const file = join(out, p.file);
    writeFileSync(file, Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64"));
    console.log(`${p.file}: ${p.width}x${p.height}, ${(statSync(file).size / 1024).toFixed(1)} KiB`);
  }
} finally {
  await browser.close();
}
