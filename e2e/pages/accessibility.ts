import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

/**
 * Rules the app keeps on every screen although axe rates them below "serious": one level-one heading, a
 * main landmark, and no content outside landmarks.
 */
const ALWAYS = new Set(["page-has-heading-one", "landmark-one-main", "region", "heading-order"]);

/**
 * Runs axe-core over what the browser shows now (the hidden screens of the stack are left out by axe
 * itself) and fails on every serious or critical violation, and on the rules above. Page objects call it
 * whenever they find their screen shown, so every screen a test opens is checked.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Let transitions and fades finish: axe measures contrast on the colours as drawn.
  await page.waitForTimeout(350);
  const results = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"])
    .analyze();
  const failing = results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical" || ALWAYS.has(v.id))
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.map((n) => n.target.join(" ")).join("\n  ")}`);
  expect(failing, `accessibility of ${screen}`).toEqual([]);
}
