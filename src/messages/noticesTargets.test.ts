import { describe, expect, it } from "vitest";
import { targetsOf } from "../services/NotificationServices";
import { NO_TARGET, forUserOf, targetOf } from "./noticesTargets";

describe("notice targets", () => {
  it.each([
    { stored: "General", target: { kind: "General", uid: "" } },
    { stored: "Cashier", target: { kind: "Cashier", uid: "" } },
    { stored: "uid-7", target: { kind: "person", uid: "uid-7" } },
    // Inexact texts are not profiles: they read as a uid, which the dialog then looks up.
    { stored: "general", target: { kind: "person", uid: "general" } },
    { stored: "Cashier ", target: { kind: "person", uid: "Cashier " } },
    { stored: "", target: NO_TARGET },
  ])("a stored $stored reads as $target.kind", ({ stored, target }) => {
    expect(targetOf(stored)).toEqual(target);
    expect(forUserOf(targetOf(stored))).toBe(stored === "" ? null : stored);
  });

  it.each([
    { target: NO_TARGET, forUser: null },
    { target: { kind: "person" as const, uid: "" }, forUser: null },
    { target: { kind: "Agent" as const, uid: "" }, forUser: "Agent" },
  ])("an incomplete target stores nothing", ({ target, forUser }) => {
    expect(forUserOf(target)).toBe(forUser);
  });

  it.each([
    { reader: { uid: "u1", profile: "User" }, targets: ["u1", "User", "General"] },
    { reader: { uid: null, profile: null }, targets: ["General"] },
    { reader: { uid: "u1", profile: "" }, targets: ["u1", "General"] },
    { reader: { uid: "General", profile: "General" }, targets: ["General"] },
  ])("a reader $reader is reached by $targets", ({ reader, targets }) => {
    expect(targetsOf(reader)).toEqual(targets);
  });
});
