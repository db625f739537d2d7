// The application's only page: the top bar and, below it, the page of the selected tab.

import { type ReactNode, Suspense, useEffect, useState } from "react";
import { useRead } from "../../platform/state/providerScope";
import { useIsRecording } from "../../recordings/audioRecorderAccServer";
import { RecordButton } from "../../recordings/RecordButton";
import { ScalePracticePage } from "../../scales/ScalePracticePage";
import { useViewContext } from "../../ui/dialogs/dialogContext";
import { consentProvider } from "../consent/consent";
import { HomeTopBar } from "./HomeTopBar";
import { LazyPageView, lazyPage } from "./lazyPage";
import { Subject } from "./subject";
import { TAB_PANEL_ID, tabId } from "./TabItem";

// The other tabs' pages load after the first screen is up, so they stay off its critical path.
const pitch = lazyPage(() => import("../../pitch/PitchPage").then((m) => m.PitchPage));
const metronome = lazyPage(() => import("../../metronome/MetronomePage").then((m) => m.MetronomePage));
const recordings = lazyPage(() => import("../../recordings/RecordingsPage").then((m) => m.RecordingsPage));

function pageFor(subject: Subject): ReactNode {
  switch (subject) {
    case Subject.piano:
      return <ScalePracticePage />;
    case Subject.pitchDetector:
      return <LazyPageView page={pitch} />;
    case Subject.metronome:
      return <LazyPageView page={metronome} />;
    default:
      return <LazyPageView page={recordings} />;
  }
}

/** How long after the first screen the other pages are fetched, clear of its loading and first tasks. */
const PRELOAD_DELAY_MS = 3000;

/** Fetches the other pages soon after the first screen, so a tab change finds them ready. */
function preloadPagesLater(): () => void {
  const timer = setTimeout(() => {
    for (const page of [pitch, metronome, recordings])
      page.preload().catch((error: unknown) => console.log(`page load: ${error}`));
  }, PRELOAD_DELAY_MS);
  return () => clearTimeout(timer);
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
  useEffect(preloadPagesLater, []);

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
          <Suspense fallback={null}>{pageFor(selected)}</Suspense>
        </div>
      </main>
    </div>
  );
}
