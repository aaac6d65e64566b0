// Keeps every window's main frame on the program's pages: document requests pause for the whole
// browser, and each is judged by the frame it comes from, as far as the guard has seen that frame.
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import type { Logger } from "../ports";

/** Where a document request comes from, by what the guard has seen of the frame. */
export type FramePlace = "main" | "popup" | "subframe" | "unknown";

/** What becomes of a paused document request. */
export type DocumentVerdict = "continue" | "stop" | "stop-and-close";

/** The frames the guard knows: page targets (whose id is their main frame's) and subframes. */
export class FrameMap {
  /** Page targets by id; true when some page opened it. */
  private readonly pages = new Map<string, boolean>();
  /** Subframes, each seen with its parent frame. */
  private readonly subframes = new Set<string>();

  targetSeen(info: { targetId: string; type: string; openerId?: string; parentFrameId?: string }) {
    if (info.type === "page") this.pages.set(info.targetId, info.openerId !== undefined);
    else if (info.type === "iframe" && info.parentFrameId) this.subframes.add(info.targetId);
  }

  targetGone(targetId: string): void {
    this.pages.delete(targetId);
    this.subframes.delete(targetId);
  }

  frameAttached(frameId: string, parentFrameId: string | undefined): void {
    if (parentFrameId) this.subframes.add(frameId);
  }

  frameDetached(frameId: string): void {
    this.subframes.delete(frameId);
  }

  place(frameId: string): FramePlace {
    const opened = this.pages.get(frameId);
    if (opened !== undefined) return opened ? "popup" : "main";
    return this.subframes.has(frameId) ? "subframe" : "unknown";
  }
}

/**
 * The program's own addresses go on anywhere; another address goes on only in a known subframe.
 * A main frame, a popup's or one the guard cannot place is stopped; a popup is closed too.
 */
export function judgeDocument(place: FramePlace, programAddress: boolean): DocumentVerdict {
  if (programAddress || place === "subframe") return "continue";
  return place === "popup" ? "stop-and-close" : "stop";
}

/** How long a request from a frame not seen yet waits for the frame's news. */
const PLACE_WAIT_MS = 1000;

interface FrameTree {
  frame: { id: string; parentId?: string };
  childFrames?: FrameTree[];
}

export class NavigationGuard {
  readonly frames = new FrameMap();
  /** Requests from frames not seen yet, waiting for their frame's news. */
  private waiting = new Map<string, (() => void)[]>();

  constructor(
    private readonly isProgramAddress: (url: string) => boolean,
    private readonly logger: Logger,
  ) {}

  /** Watches targets and frames, then pauses every document request of the browser. */
  async install(context: BrowserContext): Promise<void> {
    const session = await context.browser()!.newBrowserCDPSession();
    session.on("Target.targetCreated", ({ targetInfo }) => this.learn(targetInfo));
    session.on("Target.targetInfoChanged", ({ targetInfo }) => this.learn(targetInfo));
    session.on("Target.targetDestroyed", ({ targetId }) => this.frames.targetGone(targetId));
    session.on("Fetch.requestPaused", (event) => void this.documentRequested(session, event));
    context.on("page", (page) => void this.watchFrames(context, page));
    // Targets first: the pages that exist are known before their next request pauses.
    await session.send("Target.setDiscoverTargets", { discover: true });
    await Promise.all([
      ...context.pages().map((page) => this.watchFrames(context, page)),
      session.send("Fetch.enable", {
        patterns: [{ resourceType: "Document", requestStage: "Request" }],
      }),
    ]);
  }

  private learn(info: {
    targetId: string;
    type: string;
    openerId?: string;
    parentFrameId?: string;
  }): void {
    this.frames.targetSeen(info);
    this.news(info.targetId);
  }

  /** Subframes of one page, same-process ones included, as the page reports them. */
  private async watchFrames(context: BrowserContext, page: Page): Promise<void> {
    let cdp: CDPSession;
    try {
      cdp = await context.newCDPSession(page);
      cdp.on("Page.frameAttached", ({ frameId, parentFrameId }) => {
        this.frames.frameAttached(frameId, parentFrameId);
        this.news(frameId);
      });
      cdp.on("Page.frameDetached", ({ frameId }) => this.frames.frameDetached(frameId));
      await cdp.send("Page.enable");
      const { frameTree } = await cdp.send("Page.getFrameTree");
      const walk = (tree: FrameTree): void => {
        this.frames.frameAttached(tree.frame.id, tree.frame.parentId);
        this.news(tree.frame.id);
        for (const child of tree.childFrames ?? []) walk(child);
      };
      walk(frameTree);
    } catch (error) {
      // A page that closes meanwhile has no frames to watch.
      if (!page.isClosed()) this.logger.warn("[local] frames of a page not watched:", error);
    }
  }

  private news(frameId: string): void {
    const waiters = this.waiting.get(frameId);
    if (!waiters) return;
    this.waiting.delete(frameId);
    for (const w of waiters) w();
  }

  /** The frame's place; a frame not seen yet gets a moment, as its news may be on the way. */
  private async placeOf(frameId: string): Promise<FramePlace> {
    const now = this.frames.place(frameId);
    if (now !== "unknown") return now;
    await new Promise<void>((resolve) => {
      const list = this.waiting.get(frameId) ?? [];
      const heard = (): void => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        const left = (this.waiting.get(frameId) ?? []).filter((w) => w !== heard);
        if (left.length) this.waiting.set(frameId, left);
        else this.waiting.delete(frameId);
        resolve();
      }, PLACE_WAIT_MS);
      list.push(heard);
      this.waiting.set(frameId, list);
    });
    return this.frames.place(frameId);
  }

  private async documentRequested(
    session: CDPSession,
    {
      requestId,
      request,
      frameId,
    }: { requestId: string; request: { url: string }; frameId: string },
  ): Promise<void> {
    const program = this.isProgramAddress(request.url);
    const verdict = judgeDocument(program ? "unknown" : await this.placeOf(frameId), program);
    if (verdict === "continue") {
      await session.send("Fetch.continueRequest", { requestId }).catch(() => undefined);
      return;
    }
    await session
      .send("Fetch.failRequest", { requestId, errorReason: "Aborted" })
      .catch(() => undefined);
    // A popup stopped at its first page never reaches the page listener that closes popups.
    if (verdict === "stop-and-close")
      await session.send("Target.closeTarget", { targetId: frameId }).catch(() => undefined);
  }
}
