/*
 * Runs dialogs against the window's real history and follows the single marked entry that lies on
 * top while one is open. One dialog is closed by going back, which uses the entry up; the next by
 * a button, after which the navigator must go back itself.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { renderInApp } from "../testing/harness";
import { AppAlertDialog, dialogContentPadding } from "./AppAlertDialog";
import { useDialogRoute } from "./dialogContext";
import { showAppDialog } from "./showAppDialog";

// In a file of its own: the window's history is shared by every test of a file.

const user = userEvent.setup();

function Choice() {
  const route = useDialogRoute();
  return (
    <AppAlertDialog
      title="title"
      content="content"
      contentPadding={dialogContentPadding}
      actions={[{ label: "允许", onPress: () => route.close(true) }]}
    />
  );
}

describe("the browser's back button", () => {
  it("closes the top dialog on the browser's back button and leaves no history entry behind", async () => {
    const { context } = renderInApp(null, [], undefined, true);
    const before = window.history.length;
    const closedByBack = showAppDialog(context, () => <Choice />);
    await screen.findByRole("dialog");
    // Opening the first dialog pushed this entry; going back consumes it.
    expect(window.history.state).toEqual({ melvaneDialog: true });
    act(() => window.history.back());
    expect(await closedByBack).toBeUndefined();

    const closedByChoice = showAppDialog<boolean>(context, () => <Choice />);
    await user.click(await screen.findByRole("button", { name: "允许" }));
    expect(await closedByChoice).toBe(true);
    // history.back() takes effect later, so the mark is still there for a moment after the promise
    // has resolved.
    await waitFor(() => expect(window.history.state).toBeNull());
    // Going back does not shorten the history: from length 1, a push makes 2 and it stays 2. The
    // null state above is what shows the entry was left.
    expect(window.history.length).toBeGreaterThanOrEqual(before);
  });
});
