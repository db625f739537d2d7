// The application's only page: the top bar and, below it, the page of the selected tab.

import { type ReactNode, useEffect, useState } from "react";
import { MetronomePage } from "../../metronome/MetronomePage";
import { PitchPage } from "../../pitch/PitchPage";
import { useRead } from "../../platform/providerScope";
import { useIsRecording } from "../../recordings/audioRecorderAccServer";
import { RecordButton } from "../../recordings/RecordButton";
import { RecordingsPage } from "../../recordings/RecordingsPage";
import { ScalePracticePage } from "../../scales/ScalePracticePage";
import { useViewContext } from "../../ui/dialogs/dialogContext";
import { consentProvider } from "../consent/consent";
import { HomeTopBar } from "./HomeTopBar";
import { Subject } from "./subject";
import { TAB_PANEL_ID, tabId } from "./TabItem";

function pageFor(subject: Subject): ReactNode {
  switch (subject) {
    case Subject.piano:
      return <ScalePracticePage />;
    case Subject.pitchDetector:
      return <PitchPage />;
    case Subject.metronome:
      return <MetronomePage />;
    default:
      return <RecordingsPage />;
  }
}

export function HomeScreen(): ReactNode {
  const [selected, setSelected] = useState<Subject>(Subject.piano);
  const consent = useRead(consentProvider);
  const context = useViewContext();
  // The top bar keeps the recording service alive on every tab.
  const isRecording = useIsRecording();

  useEffect(() => {
    void consent.runConsentCheck(context);
    performance.mark("melvane:home-mounted");
  }, [consent, context]);

  return (
    <div data-testid="home-screen" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <HomeTopBar
        selected={selected}
        onSelect={setSelected}
        isRecording={isRecording}
        recordButton={<RecordButton />}
      />
      <main style={{ flex: "1 1 auto", minHeight: 0, position: "relative" }}>
        {/* The key makes a tab change unmount the old page and mount the new one afresh. */}
        <div
          key={selected.name}
          style={{ position: "absolute", inset: 0 }}
          data-page={selected.name}
          role="tabpanel"
          id={TAB_PANEL_ID}
          aria-labelledby={tabId(selected)}
        >
          {pageFor(selected)}
        </div>
      </main>
    </div>
  );
}
