import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { installDomStandIns } from "./domStandIns";

afterEach(() => cleanup());

installDomStandIns(globalThis as Record<string, unknown>, window as unknown as Record<string, unknown>);
