import { defineEnum, type MemberOf } from "../../platform/state/records";

/** The four tabs, in the order of the tab bar. */
export const Subject = defineEnum("Subject", ["piano", "pitchDetector", "metronome", "recorder"]);
export type Subject = MemberOf<typeof Subject>;

const TITLES: Readonly<Record<Subject["name"], string>> = {
  piano: "音阶练习",
  pitchDetector: "音高测量",
  metronome: "节拍器",
  recorder: "我的录音",
};

export function subjectTitle(subject: Subject): string {
  return TITLES[subject.name];
}
