import { render, screen } from "@testing-library/react";
import Button from "@mui/material/Button";
import { describe, expect, it } from "vitest";
import { AppProviders } from "../app/MyApp";

describe("theme", () => {
  // Labels are shown exactly as the screens write them: "Credit", "Add Units", "Forgot Password?".
  it.each(["contained", "text", "outlined"] as const)("keeps a %s button's label as written", (variant) => {
    render(
      <AppProviders>
        <Button variant={variant}>Add Units</Button>
      </AppProviders>,
    );
    expect(getComputedStyle(screen.getByRole("button", { name: "Add Units" })).textTransform).toBe("none");
  });
});
