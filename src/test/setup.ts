import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";
import { installDomStandIns } from "./domStandIns";

afterEach(() => cleanup());

// The screens search after a pause in typing and then ask the store; with fifteen test files running at
// once that can take longer than the library's default second to show. Waits still fail if it never does.
configure({ asyncUtilTimeout: 5000 });

installDomStandIns(globalThis as Record<string, unknown>, window as unknown as Record<string, unknown>);
