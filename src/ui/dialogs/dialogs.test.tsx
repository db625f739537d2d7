/*
 * Exercises dialogs from the outside: each test renders the app harness, opens dialogs through its
 * view context, acts as a user would and checks both the promise and what stays on screen. The
 * harness's routes list records pushes and pops in order. Later tests cover the view signal that
 * ends dialogs with their view, and the hook that shows a promise's answer.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { renderInApp } from "../testing/harness";
import { useFuture } from "../useFuture";
import { AppAlertDialog, dialogContentPadding } from "./AppAlertDialog";
import { useDialogRoute } from "./dialogContext";
import { showAppDialog } from "./showAppDialog";

const user = userEvent.setup();

/**
 * Must be rendered inside a dialog, since the route hook throws elsewhere. Cancelling closes
 * without a value, so callers see undefined rather than false.
 */
function Choice(props: { title: string }) {
  const route = useDialogRoute();
  return (
    <AppAlertDialog
      title={props.title}
      content="content"
      contentPadding={dialogContentPadding}
      actions={[
        { label: "取消", onPress: () => route.close() },
        { label: "允许", onPress: () => route.close(true) },
      ]}
    />
  );
}

describe("showAppDialog", () => {
  it("resolves with the value the dialog is closed with, or none", async () => {
    const { context } = renderInApp();
    const allowed = showAppDialog<boolean>(context, () => <Choice title="权限申请" />);
    await user.click(await screen.findByRole("button", { name: "允许" }));
    expect(await allowed).toBe(true);
    const cancelled = showAppDialog<boolean>(context, () => <Choice title="权限申请" />);
    await user.click(await screen.findByRole("button", { name: "取消" }));
    expect(await cancelled).toBeUndefined();
  });

  it("closes on a tap outside by default, and not when barrierDismissible is false", async () => {
    const { context } = renderInApp();
    const dismissible = showAppDialog(context, () => <Choice title="a" />);
    await user.click(await screen.findByTestId("dialog-barrier"));
    expect(await dismissible).toBeUndefined();
    // Its promise is left unawaited because this dialog stays open and would never settle it.
    void showAppDialog(context, () => <Choice title="b" />, { barrierDismissible: false });
    // The query needs exactly one match, which holds because the first dialog's barrier is gone by
    // now.
    await user.click(await screen.findByTestId("dialog-barrier"));
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
  });

  it("limits the frame to 360 wide by default and to maxWidth when given", async () => {
    const { context } = renderInApp();
    void showAppDialog(context, () => <Choice title="a" />);
    void showAppDialog(context, () => <Choice title="b" />, { maxWidth: 500 });
    await waitFor(() => expect(screen.getAllByRole("dialog")).toHaveLength(2));
    // Dialogs come out in the order they were opened, lowest first, so 360px belongs to "a".
    expect(screen.getAllByRole("dialog").map((d) => d.style.maxWidth)).toEqual(["360px", "500px"]);
  });

  it("stacks dialogs; Escape closes only the top one, without a value", async () => {
    const { context, routes } = renderInApp();
    const lower = showAppDialog(context, () => <Choice title="lower" />, { name: "lower" });
    const upper = showAppDialog(context, () => <Choice title="upper" />, { name: "upper" });
    await waitFor(() => expect(screen.getAllByRole("dialog")).toHaveLength(2));
    // The key is answered by one listener on the window, not by the dialogs, so it pops just the
    // top of the stack wherever the focus is.
    await user.keyboard("{Escape}");
    expect(await upper).toBeUndefined();
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(screen.getByRole("dialog").textContent).toContain("lower");
    await user.keyboard("{Escape}");
    expect(await lower).toBeUndefined();
    // Each close is reported once, and in reverse order of opening.
    expect(routes).toEqual(["push lower", "push upper", "pop upper", "pop lower"]);
  });
});

describe("lifetimes", () => {
  it("a dialog given a signal closes without a value when it aborts, and opens nothing once aborted", async () => {
    const { context, routes } = renderInApp();
    const life = new AbortController();
    const open = showAppDialog<boolean>(context, () => <Choice title="a" />, {
      name: "a",
      signal: life.signal,
    });
    await screen.findByRole("dialog");
    life.abort();
    expect(await open).toBeUndefined();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Resolves at once: the navigator checks for an aborted signal before it creates a route.
    expect(await showAppDialog(context, () => <Choice title="b" />, { signal: life.signal })).toBeUndefined();
    // No "push b" here, so the refused dialog never reached the observer either.
    expect(routes).toEqual(["push a", "pop a"]);
  });

  it("the view context's signal aborts when the view goes; a strict-mode remount gets a fresh one", () => {
    const plain = renderInApp();
    const signal = plain.context.signal;
    expect(signal.aborted).toBe(false);
    plain.unmount();
    // After unmounting, the context keeps handing out the same aborted controller's signal, so
    // work started too late is cancelled as well.
    expect([signal.aborted, plain.context.signal.aborted]).toEqual([true, true]);

    const strict = renderInApp(null, [], () => {}, false, true);
    // Strict mode mounts, cleans up and mounts again. The cleanup aborts the first controller and
    // the second mount replaces it, so the signal must be read from the context afresh, not saved
    // earlier.
    expect(strict.context.signal.aborted).toBe(false);
    strict.unmount();
    expect(strict.context.signal.aborted).toBe(true);
  });
});

function Answer(props: { promise: Promise<string> }) {
  const state = useFuture(props.promise);
  // Tests for the presence of "value" rather than its truthiness, so an empty answer would not be
  // taken for an error.
  return <span>{!state.done ? "pending" : "value" in state ? state.value : `error ${state.error}`}</span>;
}

describe("useFuture", () => {
  it("shows the newest promise's answer, never an older one that settles later", async () => {
    // Placeholder until the promise's executor, which runs synchronously, stores the real
    // resolver.
    let settleOld: (value: string) => void = () => {};
    const old = new Promise<string>((resolve) => {
      settleOld = resolve;
    });
    const view = render(<Answer promise={old} />);
    // The replacement rejects while the old promise is still pending, so the old one is sure to
    // settle last.
    view.rerender(<Answer promise={Promise.reject(new Error("broken"))} />);
    expect(await screen.findByText("error Error: broken")).toBeTruthy();
    settleOld("stale");
    // Lets the late answer arrive before the final check; without this wait the check could pass
    // too early.
    await old;
    expect(screen.getByText("error Error: broken")).toBeTruthy();
  });
});
