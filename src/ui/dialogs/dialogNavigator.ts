// The stack of open dialogs. Each dialog is a route whose promise resolves with its close value.
// Escape and the browser's back button close the top dialog without a value: while any dialog is
// open, one history entry of ours sits on top, so "back" pops a dialog instead of leaving the app.

import type { ReactNode } from "react";
import { type PageWindow, pageWindow } from "../../platform/device/page";
import type { NavigationObserver } from "../../platform/telemetry/monitoring";

type DialogFrame = "app" | "none";

export interface DialogRoute {
  readonly id: number;
  readonly name: string;
  readonly build: () => ReactNode;
  readonly barrierDismissible: boolean;
  readonly maxWidth: number;
  readonly frame: DialogFrame;
}

interface OpenRoute extends DialogRoute {
  readonly resolve: (value: unknown) => void;
}

export interface PushOptions {
  name?: string;
  build: () => ReactNode;
  barrierDismissible: boolean;
  maxWidth: number;
  frame: DialogFrame;
  /** Closes the dialog without a value when it aborts; an aborted one opens nothing. */
  signal?: AbortSignal | undefined;
}

const HISTORY_MARK = "melvaneDialog";

export class DialogNavigator {
  private routes: readonly OpenRoute[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private entryPushed = false;
  private backPending = false;

  constructor(
    private readonly observer: NavigationObserver | undefined,
    private readonly win: PageWindow = pageWindow(),
  ) {}

  push<T>(options: PushOptions): Promise<T | undefined> {
    const { signal } = options;
    if (signal?.aborted) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      const onAbort = () => this.pop(id);
      const route: OpenRoute = {
        id,
        name: options.name ?? "dialog",
        build: options.build,
        barrierDismissible: options.barrierDismissible,
        maxWidth: options.maxWidth,
        frame: options.frame,
        resolve: (value) => {
          signal?.removeEventListener("abort", onAbort);
          resolve(value as T | undefined);
        },
      };
      signal?.addEventListener("abort", onAbort, { once: true });
      this.routes = [...this.routes, route];
      this.observer?.didPush(route.name);
      this.changed();
    });
  }

  /** Closes the dialog with the given id (and only it) with a value. */
  pop(id: number, value?: unknown): void {
    const route = this.routes.find((r) => r.id === id);
    if (!route) return;
    this.routes = this.routes.filter((r) => r !== route);
    this.observer?.didPop(route.name);
    this.changed();
    route.resolve(value);
  }

  /** Closes the top dialog without a value; false when none is open. */
  popTop(): boolean {
    const top = this.routes.at(-1);
    if (!top) return false;
    this.pop(top.id);
    return true;
  }

  get current(): readonly DialogRoute[] {
    return this.routes;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly DialogRoute[] => this.routes;

  /** Starts answering Escape and the browser's back button; returns the function that stops it. */
  attach(): () => void {
    const onKey = (event: KeyboardEvent) => {
      // A held key repeats; one press closes one dialog.
      if (event.key === "Escape" && !event.repeat && this.routes.length > 0) {
        event.preventDefault();
        this.popTop();
      }
    };
    const onPopState = () => {
      if (this.backPending) {
        this.backPending = false;
        this.entryPushed = false;
        this.syncHistory();
        return;
      }
      if (!this.entryPushed) return;
      this.entryPushed = false;
      this.popTop();
    };
    this.win.addEventListener("keydown", onKey);
    this.win.addEventListener("popstate", onPopState);
    // A reload while a dialog was open leaves our entry on top: take it off again.
    if ((this.win.history.state as Record<string, unknown> | null)?.[HISTORY_MARK]) {
      this.entryPushed = true;
      this.syncHistory();
    }
    return () => {
      this.win.removeEventListener("keydown", onKey);
      this.win.removeEventListener("popstate", onPopState);
    };
  }

  private changed(): void {
    this.syncHistory();
    for (const listener of [...this.listeners]) listener();
  }

  private syncHistory(): void {
    if (this.backPending) return;
    const open = this.routes.length > 0;
    if (open && !this.entryPushed) {
      this.win.history.pushState({ [HISTORY_MARK]: true }, "");
      this.entryPushed = true;
    } else if (!open && this.entryPushed) {
      // Closed by a choice, not by "back": take our entry off again.
      this.backPending = true;
      this.win.history.back();
    }
  }
}
