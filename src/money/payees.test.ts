import { describe, expect, it } from "vitest";
import { AppUser } from "../records/AppUser";
import { createPayeeSearch, indexPayee, searchPayees } from "./payees";

const people = [
  { uid: "AbC123", firstName: "Ada", lastName: "Obi", phoneNumber: "08031234567" },
  { uid: "xyz9", firstName: "Emeka", lastName: "Okafor", phoneNumber: "+234 809" },
  { uid: "q1", firstName: "ÉLODIE", lastName: "Nwa-Eze", phoneNumber: "" },
  { uid: "q2", firstName: "", lastName: "", phoneNumber: "0701" },
].map((f) => indexPayee(AppUser.create({ ...f, profile: "User" })));

const uids = (list: readonly { user: AppUser }[]) => list.map((p) => p.user.uid);

describe("searchPayees", () => {
  it.each([
    { text: "ADA", found: ["AbC123"], why: "names ignore case" },
    { text: "kaf", found: ["xyz9"], why: "a name matches anywhere inside" },
    { text: "élo", found: ["q1"], why: "letters beyond a-z lower-case too" },
    { text: "-e", found: ["q1"], why: "punctuation inside a name" },
    { text: "3123", found: ["AbC123"], why: "part of a phone number" },
    { text: "+234", found: ["xyz9"], why: "a phone number as stored" },
    { text: "c123", found: [], why: "the uid keeps its case while the text is lower-cased" },
    { text: "yz9", found: ["xyz9"], why: "part of a uid" },
    { text: "obi0803", found: [], why: "never across two fields" },
    { text: "", found: ["AbC123", "xyz9", "q1", "q2"], why: "an empty text matches everybody" },
  ])("$why: $text", ({ text, found }) => {
    expect(uids(searchPayees(people, text))).toEqual(found);
    expect(uids(createPayeeSearch(people)(text))).toEqual(found);
  });
});

describe("createPayeeSearch", () => {
  it("answers as searchPayees does while a text is typed, erased and typed again", () => {
    let seed = 11;
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const alphabet = "abceikmoyz0123789+-é";
    const many = Array.from({ length: 400 }, (_, i) =>
      indexPayee(
        AppUser.create({
          uid: `u${i}${alphabet[i % alphabet.length]}`,
          firstName: Array.from({ length: 5 }, () => alphabet[Math.floor(rnd() * alphabet.length)]).join(""),
          lastName: Array.from({ length: 4 }, () => alphabet[Math.floor(rnd() * alphabet.length)]).join(""),
          phoneNumber: String(Math.floor(rnd() * 1e6)),
          profile: "User",
        }),
      ),
    );
    const search = createPayeeSearch(many);
    let text = "";
    for (let step = 0; step < 600; step++) {
      text =
        rnd() < 0.6 && text.length < 4
          ? text + alphabet[Math.floor(rnd() * alphabet.length)]
          : text.slice(0, -1);
      const typed = rnd() < 0.2 ? text.toUpperCase() : text;
      expect(uids(search(typed))).toEqual(uids(searchPayees(many, typed)));
    }
  });
});
