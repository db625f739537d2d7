/*
 * Checks the text and JSON forms of members from two enumerations, and the order and titles of the
 * tabs. The text form carries the enumeration's name as a prefix, while the JSON form is the bare
 * member name.
 */
import { describe, expect, it } from "vitest";
import { PrivacyDialogAction } from "./consent/AgreementDialog";
import { Subject, subjectTitle } from "./home/subject";

describe("the shell's enumerations", () => {
  it.each([
    [Subject.recorder, "Subject.recorder", '"recorder"'],
    [PrivacyDialogAction.goToOtherPage, "PrivacyDialogAction.goToOtherPage", '"goToOtherPage"'],
  ])("gives the application's enumerations their text and JSON forms (%s)", (member, text, json) => {
    expect(String(member)).toBe(text);
    expect(JSON.stringify(member)).toBe(json);
  });

  it("orders the tabs and titles them", () => {
    expect(Subject.values.map((s) => `${s.index} ${subjectTitle(s)}`)).toEqual([
      "0 音阶练习",
      "1 音高测量",
      "2 节拍器",
      "3 我的录音",
    ]);
  });
});
