import { ChangeNotifier } from '../../core/state/change_notifier';
import { AppRouter, type AppRoute } from './app_router';
import { BackHandlers, homeOwner } from './back_handlers';
import type { HistoryPort } from './history_port';
import { formatRouteAddress, parseRouteAddress } from './route_address';
import { decodeArgument, encodeArgument, type EncodedArgument } from './route_argument_codec';

/**
 * A page above the home shell. `entering` and `exiting` last for the page's transition;
 * `replaced` pages stay under the page that replaced them until it has entered.
 */
export interface NavPage {
  readonly id: string;
  /** Position in the session history: 1 for the first page above the home shell. */
  readonly depth: number;
  readonly route: AppRoute;
  phase: 'entering' | 'shown' | 'exiting' | 'replaced';
  replacedBy?: string;
  /** What the page keeps with its history entry (`setPageState`), given back after a reload. */
  pageState?: unknown;
}

/**
 * What a history entry of ours carries. The live argument stays in memory for the session; `arg`
 * is its JSON form, used after a reload (null when the argument cannot be rebuilt from JSON).
 */
interface EntryState {
  korvela: 1;
  id: string;
  depth: number;
  name: string;
  arg: EncodedArgument | null;
  /**
   * Set on the entry pushed above a page (or the shell) while it has back handlers: the
   * browser's back lands on the page's own entry, and the navigator runs the handler instead of
   * leaving the page. It repeats the page's entry, so a reload on it reopens the page.
   */
  guard?: true;
  /** The page's own small JSON value (a search screen's query). */
  pageState?: unknown;
}

const homeState: EntryState = { korvela: 1, id: 'home', depth: 0, name: '/', arg: null };

function readEntryState(state: unknown): EntryState | null {
  if (typeof state !== 'object' || state === null) return null;
  const s = state as Partial<EntryState>;
  if (s.korvela !== 1 || typeof s.id !== 'string' || typeof s.name !== 'string') return null;
  if (typeof s.depth !== 'number' || !Number.isInteger(s.depth) || s.depth < 0) return null;
  const entry: EntryState = {
    korvela: 1,
    id: s.id,
    depth: s.depth,
    name: s.name,
    arg: s.arg ?? null,
  };
  if (s.guard === true) entry.guard = true;
  if (s.pageState !== undefined) entry.pageState = s.pageState;
  return entry;
}

/** Without a popstate by then, a back() we asked for is taken as lost. */
const backTimeoutMs = 1000;

/** A change to the session history on behalf of a page (or of its guard: "guard:" + its key). */
type HistoryOp = { pageId: string; kind: 'push' | 'replace' | 'back'; run: () => void };

const guardOp = (key: string) => `guard:${key}`;

/**
 * The page stack above the home shell, mirrored into the session history: each page is an entry
 * whose address is "#" + route name (+ "?arg=" for a text or bool argument), so the browser's back
 * button pops and a reload reopens the page. The home shell is never popped.
 *
 * While a back() we asked for is in flight, later history changes wait in order for its popstate,
 * so that the traversal cannot land on (or drop) an entry pushed meanwhile.
 */
export class AppNavigator extends ChangeNotifier {
  private stack: NavPage[] = [];
  /** Live arguments by entry id, so forward navigation gets the very objects that were pushed. */
  private live = new Map<string, { depth: number; argument: unknown }>();
  private pendingBacks = 0;
  private queued: HistoryOp[] = [];
  private backTimer: ReturnType<typeof setTimeout> | null = null;
  private unlisten: (() => void) | null = null;
  private restored = false;
  private nextId = 0;
  private readonly session = Math.random().toString(36).slice(2, 8);
  /** Keys (page ids, `homeOwner`) of the pages with a guard entry above their own. */
  private guarded = new Set<string>();
  /** A first visit's entry is not yet marked as the home shell's (`markHome`). */
  private homeUnmarked = false;

  /** What back does first, page by page: sheets, dialogs, selections and tabs register here. */
  readonly backHandlers = new BackHandlers();

  /**
   * `later` runs what start-up can leave until after the first frame (marking a first visit's
   * entry as the shell's); by default at once.
   */
  constructor(
    private readonly history: HistoryPort,
    private readonly later: (run: () => void) => void = (run) => run(),
  ) {
    super();
    this.backHandlers.addListener(() => this.updateGuard());
  }

  /** Every page that is drawn, bottom to top, including those still animating out. */
  get renderedPages(): readonly NavPage[] {
    return this.stack;
  }

  /** The pages that count: what pop() would close, bottom to top. */
  get pages(): readonly NavPage[] {
    return this.stack.filter((p) => p.phase === 'entering' || p.phase === 'shown');
  }

  get canPop(): boolean {
    return this.pages.length > 0;
  }

  private get top(): NavPage | undefined {
    const pages = this.pages;
    return pages[pages.length - 1];
  }

  /** The owner key of what is on top: the top page's id, or `homeOwner` for the shell. */
  get topOwner(): string {
    return this.top?.id ?? homeOwner;
  }

  /**
   * Back as the user means it (the system back button): the newest back handler of the page on
   * top runs; without one the page closes. False when nothing was left to do.
   */
  back(): boolean {
    if (this.backHandlers.handle(this.topOwner)) return true;
    return this.pop();
  }

  /** Opens the page the current address names (a reload, or an address opened directly). */
  start(): void {
    if (!this.unlisten) this.unlisten = this.history.listen(() => this.onPop());
    if (this.restored) return;
    this.restored = true;
    const entry = readEntryState(this.history.state);
    if (entry) {
      if (entry.depth > 0) {
        const route = this.restore(entry, this.history.hash);
        if (!route) {
          this.history.replaceState(homeState, null);
          return;
        }
        this.stack.push({
          id: entry.id,
          depth: entry.depth,
          route,
          phase: 'shown',
          pageState: entry.pageState,
        });
        this.notifyListeners();
      }
      if (entry.guard) {
        // Sheets and tabs do not survive a reload, so the guard has nothing left to guard.
        this.guarded.add(this.topOwner);
        this.updateGuard();
      }
      return;
    }
    // A first visit: the home shell gets the entry below, so that back returns to it.
    const opened = this.fromAddress(this.history.hash);
    if (!opened) {
      // Nothing reads the mark before the next change to the history, which writes it first,
      // so the first frame does not wait for it.
      this.homeUnmarked = true;
      this.later(() => this.markHome());
      return;
    }
    this.history.replaceState(homeState, null);
    const id = this.newId();
    this.remember(id, 1, opened.argument);
    this.history.pushState(this.entryState(id, 1, opened.route), opened.hash);
    this.stack.push({ id, depth: 1, route: opened.route, phase: 'shown' });
    this.notifyListeners();
  }

  /** Opens a page above the current one. False (and nothing changes) when the route refuses the argument. */
  push(name: string, argument?: unknown): boolean {
    const route = this.resolve(name, argument);
    if (!route) return false;
    const ready = prepare(route);
    const depth = (this.top?.depth ?? 0) + 1;
    const id = this.newId();
    this.forgetFrom(depth);
    this.remember(id, depth, argument);
    this.stack.push({ id, depth, route, phase: 'entering' });
    this.write(id, 'push', this.entryState(id, depth, route), formatRouteAddress(name, argument));
    this.updateGuard();
    this.notifyOnceDrawable(ready);
    return true;
  }

  /** Replaces the top page; with no page above the home shell it pushes, as the shell stays. */
  pushReplacement(name: string, argument?: unknown): boolean {
    const replaced = this.top;
    if (!replaced) return this.push(name, argument);
    const route = this.resolve(name, argument);
    if (!route) return false;
    const ready = prepare(route);
    const id = this.newId();
    const depth = replaced.depth;
    // The entry to replace is the page's own, under its guard.
    this.dropGuard(replaced.id);
    this.live.delete(replaced.id);
    this.remember(id, depth, argument);
    replaced.phase = 'replaced';
    replaced.replacedBy = id;
    this.stack.push({ id, depth, route, phase: 'entering' });
    this.write(
      id,
      'replace',
      this.entryState(id, depth, route),
      formatRouteAddress(name, argument),
    );
    this.updateGuard();
    this.notifyOnceDrawable(ready);
    return true;
  }

  /**
   * Tells the listeners of a pushed page once what its preparation started is under way (a
   * tapped video's fetch): drawn in the tap, the page's render and first frame ran before the
   * browser's task that begins the fetch. A change told meanwhile has drawn the page already.
   */
  private notifyOnceDrawable(ready: Promise<void> | undefined): void {
    if (!ready) {
      this.notifyListeners();
      return;
    }
    const version = this.version;
    const notify = () => {
      if (this.version === version) this.notifyListeners();
    };
    void ready.then(notify, notify);
  }

  /** Closes the top page. False when only the home shell is left. */
  pop(): boolean {
    const top = this.top;
    if (!top) return false;
    // Its live argument stays: forward navigation may reopen it.
    top.phase = 'exiting';
    this.dropGuard(top.id);
    const unwritten = this.queued.findIndex((op) => op.pageId === top.id && op.kind === 'push');
    if (unwritten >= 0) {
      // Its entry was never written, so there is nothing to go back over.
      this.queued.splice(unwritten, 1);
    } else {
      this.perform({ pageId: top.id, kind: 'back', run: () => this.history.back() });
    }
    this.updateGuard();
    this.notifyListeners();
    return true;
  }

  /**
   * Keeps a small JSON value with the page's history entry, so that a reload of the page gives
   * it back as `pageState`. Written when the page's entry is the current one.
   */
  setPageState(pageId: string, value: unknown): void {
    const page = this.pages.find((p) => p.id === pageId);
    if (!page) return;
    page.pageState = value;
    this.perform({
      pageId,
      kind: 'replace',
      run: () => {
        const current = readEntryState(this.history.state);
        if (current?.id !== pageId) return;
        try {
          this.history.replaceState({ ...current, pageState: value }, this.history.hash || null);
        } catch (e) {
          console.warn(`History entry of ${current.name} kept without its page state`, e);
        }
      },
    });
  }

  /** The view reports that a page's transition has finished. */
  transitionEnded(id: string): void {
    const page = this.stack.find((p) => p.id === id);
    if (!page) return;
    if (page.phase === 'entering') {
      page.phase = 'shown';
      this.stack = this.stack.filter((p) => p.replacedBy !== id);
    } else if (page.phase === 'exiting') {
      this.stack = this.stack.filter((p) => p.id !== id && p.replacedBy !== id);
    } else {
      return;
    }
    this.notifyListeners();
  }

  /** Stops following the history; start() resumes without reopening anything. */
  stop(): void {
    this.unlisten?.();
    this.unlisten = null;
  }

  override dispose(): void {
    this.stop();
    if (this.backTimer) clearTimeout(this.backTimer);
    super.dispose();
  }

  private markHome(): void {
    if (!this.homeUnmarked) return;
    this.homeUnmarked = false;
    this.history.replaceState(homeState, null);
  }

  private onPop(): void {
    // A traversal already left the unmarked entry; coming back to it reads as the shell anyway.
    this.homeUnmarked = false;
    if (this.pendingBacks > 0) {
      // Ours: the stack already shows its outcome, unless the page below was never drawn (after
      // a reload only the top page is rebuilt); the sync below draws it.
      this.pendingBacks--;
      if (this.pendingBacks > 0) return;
      if (this.queued.length > 0) {
        this.drain();
        return;
      }
    }
    this.syncTo(this.history.state, this.history.hash);
  }

  /** Makes the stack show the history entry the user traversed to. */
  private syncTo(state: unknown, hash: string): void {
    const entry = readEntryState(state);
    if (!entry) {
      // A fragment typed into the address bar: a new entry above the current page.
      if (parseRouteAddress(hash).kind === 'home' || this.isShellAddress(hash)) {
        this.closeWhere(() => true);
        this.history.replaceState(homeState, null);
        this.notifyListeners();
        return;
      }
      const opened = this.fromAddress(hash);
      if (!opened) return;
      const depth = (this.top?.depth ?? 0) + 1;
      const id = this.newId();
      this.remember(id, depth, opened.argument);
      this.history.replaceState(this.entryState(id, depth, opened.route), opened.hash);
      this.stack.push({ id, depth, route: opened.route, phase: 'entering' });
      this.notifyListeners();
      return;
    }
    if (entry.depth === 0) {
      this.closeWhere(() => true);
    } else {
      const pages = this.pages;
      const at = pages.findIndex((p) => p.id === entry.id);
      if (at >= 0) {
        const above = new Set(pages.slice(at + 1));
        this.closeWhere((p) => above.has(p));
      } else {
        this.closeWhere((p) => p.depth >= entry.depth);
        const route = this.restore(entry, hash);
        if (route) {
          const { id, depth, pageState } = entry;
          this.stack.push({ id, depth, route, phase: 'entering', pageState });
        }
      }
    }
    const key = entry.depth === 0 ? homeOwner : entry.id;
    if (entry.guard) {
      this.guarded.add(key);
    } else if (this.guarded.delete(key)) {
      // Back went over the page's guard: back means its newest handler.
      this.backHandlers.handle(key);
    }
    this.updateGuard();
    this.notifyListeners();
  }

  /** Keeps a guard entry above the top page exactly while it has back handlers. */
  private updateGuard(): void {
    if (!this.restored) return;
    const key = this.topOwner;
    const wanted = this.backHandlers.has(key);
    if (wanted === this.guarded.has(key)) return;
    if (!wanted) {
      this.dropGuard(key);
      return;
    }
    this.guarded.add(key);
    const top = this.top;
    if (top) {
      const state = { ...this.entryState(top.id, top.depth, top.route), guard: true as const };
      this.write(
        guardOp(key),
        'push',
        state,
        formatRouteAddress(top.route.name, top.route.argument),
      );
    } else {
      this.write(guardOp(key), 'push', { ...homeState, guard: true }, null);
    }
  }

  private dropGuard(key: string): void {
    if (!this.guarded.delete(key)) return;
    const unwritten = this.queued.findIndex(
      (op) => op.pageId === guardOp(key) && op.kind === 'push',
    );
    if (unwritten >= 0) this.queued.splice(unwritten, 1);
    else this.perform({ pageId: guardOp(key), kind: 'back', run: () => this.history.back() });
  }

  private closeWhere(test: (page: NavPage) => boolean): void {
    for (const page of this.pages) {
      if (!test(page)) continue;
      page.phase = 'exiting';
      // Its guard is left behind in the history; forward may bring the page back without it.
      this.guarded.delete(page.id);
    }
  }

  private isShellAddress(hash: string): boolean {
    const outcome = parseRouteAddress(hash);
    return outcome.kind === 'route' && outcome.name === '/' && outcome.argumentText === null;
  }

  /** The page an address names; null for the shell itself or when it cannot be opened from the address alone. */
  private fromAddress(hash: string): { route: AppRoute; argument: unknown; hash: string } | null {
    const outcome = parseRouteAddress(hash);
    if (outcome.kind === 'home') return null;
    if (outcome.kind === 'malformed') {
      // Names nothing we know: the "No route defined" page says so, with the text as typed.
      const route = AppRouter.generateRoute(outcome.text);
      return { route, argument: undefined, hash: `#${outcome.text}` };
    }
    if (this.isShellAddress(hash)) return null;
    const argument = AppRouter.argumentFromAddress(outcome.name, outcome.argumentText);
    const route = this.resolve(outcome.name, argument, 'warn');
    if (!route) return null;
    return { route, argument, hash: formatRouteAddress(outcome.name, argument) };
  }

  /** Rebuilds an entry's page: the live argument, else its JSON, else what the address carries. */
  private restore(entry: EntryState, hash: string): AppRoute | null {
    const live = this.live.get(entry.id);
    let argument: unknown;
    if (live) {
      argument = live.argument;
    } else {
      const decoded = entry.arg ? decodeArgument(entry.arg) : { ok: false as const };
      if (decoded.ok) {
        argument = decoded.value;
      } else {
        const outcome = parseRouteAddress(hash);
        argument =
          outcome.kind === 'route' && outcome.name === entry.name
            ? AppRouter.argumentFromAddress(entry.name, outcome.argumentText)
            : undefined;
      }
      this.remember(entry.id, entry.depth, argument);
    }
    return this.resolve(entry.name, argument, 'warn');
  }

  private resolve(
    name: string,
    argument: unknown,
    level: 'error' | 'warn' = 'error',
  ): AppRoute | null {
    try {
      return AppRouter.generateRoute(name, argument);
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      if (level === 'error') console.error(`Navigation to ${name} refused: ${message}`);
      else console.warn(`Page ${name} cannot be reopened from its address: ${message}`);
      return null;
    }
  }

  private entryState(id: string, depth: number, route: AppRoute): EntryState {
    return { korvela: 1, id, depth, name: route.name, arg: encodeArgument(route.argument) };
  }

  private write(
    pageId: string,
    kind: 'push' | 'replace',
    state: EntryState,
    hash: string | null,
  ): void {
    const run = () => {
      const apply = (s: EntryState) =>
        kind === 'push' ? this.history.pushState(s, hash) : this.history.replaceState(s, hash);
      try {
        apply(state);
      } catch (e) {
        // Too large to store: the address and the live argument still serve this session.
        console.warn(`History entry for ${state.name} stored without its argument`, e);
        apply({ ...state, arg: null });
      }
    };
    this.perform({ pageId, kind, run });
  }

  private perform(op: HistoryOp): void {
    this.markHome();
    if (this.pendingBacks > 0) this.queued.push(op);
    else this.execute(op);
  }

  private execute(op: HistoryOp): void {
    if (op.kind === 'back') {
      this.pendingBacks++;
      this.armBackTimer();
    }
    op.run();
  }

  /** Runs the waiting changes in order, up to the next back(), which must land first. */
  private drain(): void {
    if (this.backTimer) clearTimeout(this.backTimer);
    this.backTimer = null;
    while (this.queued.length > 0 && this.pendingBacks === 0) this.execute(this.queued.shift()!);
  }

  private armBackTimer(): void {
    if (this.backTimer) clearTimeout(this.backTimer);
    this.backTimer = setTimeout(() => {
      this.backTimer = null;
      this.pendingBacks = 0;
      this.drain();
    }, backTimeoutMs);
  }

  private remember(id: string, depth: number, argument: unknown): void {
    this.live.set(id, { depth, argument });
  }

  /** Entries at or above `depth` are gone from the history once a new page is pushed there. */
  private forgetFrom(depth: number): void {
    const kept = new Set(this.stack.map((p) => p.id));
    for (const [id, { depth: d }] of this.live) {
      if (d >= depth && !kept.has(id)) this.live.delete(id);
    }
  }

  private newId(): string {
    return `${this.session}-${++this.nextId}`;
  }
}

/**
 * A head start only: a preparation that fails leaves the page to load as it would. Resolves when
 * the page may be drawn; undefined for at once.
 */
function prepare(route: AppRoute): Promise<void> | undefined {
  try {
    return route.prepare() ?? undefined;
  } catch (e) {
    console.debug(`No head start for ${route.name}`, e);
    return undefined;
  }
}
