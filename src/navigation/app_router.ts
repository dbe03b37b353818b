import { ChangeNotifier } from '../utils/change_notifier.ts';
import {
  firstLocation,
  type Location,
  locationChain,
  locationText,
  parseLocation,
  sameLocation,
} from './routes.ts';

/** One screen on the stack: it stays mounted, with its state, for as long as it is on the stack. */
export interface NavEntry {
  readonly id: number;
  readonly location: Location;
}

/** Where a location leads: to itself, or to the location shown instead (the sign-in rule, for one). */
export type LocationGuard = (location: Location) => Location;

/**
 * What a screen keeps with its entry so that a reload or a discarded tab can rebuild it: identifiers and
 * flags only, never a customer's or user's data, since the browser stores it with its history.
 */
export type EntryMemory = Readonly<Record<string, string | number | boolean>>;

/** One entry's memory as the address bar keeps it, named by the entry's location text. */
export interface SavedScreen {
  location: string;
  memory: EntryMemory;
}

/** Where the router writes the top location, so that a reload starts where the user was. */
export interface AddressBar {
  /** Shows `address` and keeps the screens' memories with the history entry. */
  replace(address: string, screens: readonly SavedScreen[]): void;
  /** The memories kept with the history entry the page was (re)loaded at. */
  saved?(): readonly SavedScreen[];
}

const screensKey = 'dovraScreens';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A history state is another page's input as much as ours: only well-formed entries are taken. */
export function readSavedScreens(state: unknown): SavedScreen[] {
  const list = isRecord(state) ? state[screensKey] : undefined;
  if (!Array.isArray(list)) return [];
  return list.flatMap((item): SavedScreen[] => {
    if (!isRecord(item) || typeof item.location !== 'string' || !isRecord(item.memory)) return [];
    const memory = Object.fromEntries(
      Object.entries(item.memory).filter(([, v]) => ['string', 'number', 'boolean'].includes(typeof v)),
    ) as EntryMemory;
    return [{ location: item.location, memory }];
  });
}

/**
 * The browser's address bar. The memories go into the current history state beside what is already there
 * (the back key keeps a mark there), and a reload or a restored tab finds them again.
 */
export function browserAddressBar(): AddressBar | null {
  if (typeof window === 'undefined' || typeof window.history?.replaceState !== 'function') return null;
  return {
    replace(address, screens) {
      const state: unknown = window.history.state;
      const here = window.location.pathname + window.location.search;
      const kept = isRecord(state) ? state : {};
      if (here === address && JSON.stringify(kept[screensKey] ?? []) === JSON.stringify(screens)) return;
      window.history.replaceState({ ...kept, [screensKey]: screens }, '', address);
    },
    saved: () => readSavedScreens(window.history.state),
  };
}

/**
 * The single router of the application: a stack of live screens. Registered so that code without a screen
 * (push taps, deep links, sign-out) can navigate.
 */
export class AppRouter extends ChangeNotifier {
  private stack: readonly NavEntry[];
  private readonly results = new Map<number, (value: unknown) => void>();
  private nextId = 1;
  private guard: LocationGuard = (location) => location;
  private readonly memories = new Map<number, EntryMemory>();
  /** Memories the page was reloaded with, each taken once by the first entry at its location that asks. */
  private readonly restored: SavedScreen[];

  constructor(
    startPath: string,
    private readonly addressBar: AddressBar | null = browserAddressBar(),
  ) {
    super();
    this.restored = [...(addressBar?.saved?.() ?? [])];
    this.stack = locationChain(firstLocation(startPath)).map((location) => this.entryFor(location));
    this.writeAddress();
  }

  /** The screens from bottom to top; a new array after every change. */
  get entries(): readonly NavEntry[] {
    return this.stack;
  }

  get top(): NavEntry {
    return this.stack.at(-1)!;
  }

  get location(): Location {
    return this.top.location;
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  /**
   * Replaces the stack by the chain the location describes. Entries already at the same place in the chain
   * with the same location stay alive; the dropped ones complete their pushes with no value. An address that
   * names no route leaves the user where they are and gives false.
   */
  go(text: string): boolean {
    const parsed = parseLocation(text);
    if (!parsed) return false;
    const target = this.guard(parsed);
    const chain = locationChain(target);
    let kept = 0;
    while (
      kept < chain.length &&
      kept < this.stack.length &&
      sameLocation(this.stack[kept]!.location, chain[kept]!)
    ) {
      kept++;
    }
    const dropped = this.stack.slice(kept);
    this.stack = [
      ...this.stack.slice(0, kept),
      ...chain.slice(kept).map((location) => this.entryFor(location)),
    ];
    for (const entry of dropped) this.memories.delete(entry.id);
    // Notified even when nothing moved: callers set silent state (the bottom bar) and rely on the redraw.
    this.changed();
    for (const entry of dropped) this.settle(entry, undefined);
    return true;
  }

  /**
   * Puts the location's screen on top; completes with the value it is popped with, or with no value when a
   * later `go` removes it or the address names no route (then nothing moves).
   */
  push<T = unknown>(text: string): Promise<T | undefined> {
    const target = parseLocation(text);
    if (!target) return Promise.resolve(undefined);
    if (!sameLocation(this.guard(target), target)) {
      // A refused location is not stacked: the stack is replaced as `go` would, and the push has no value.
      this.go(text);
      return Promise.resolve(undefined);
    }
    const entry = this.entryFor(target);
    const result = new Promise<T | undefined>((resolve) => {
      this.results.set(entry.id, resolve as (value: unknown) => void);
    });
    this.stack = [...this.stack, entry];
    this.changed();
    return result;
  }

  /** Installs the rule every later move passes through, and applies it at once to where the user is. */
  setGuard(guard: LocationGuard): void {
    this.guard = guard;
    const here = this.location;
    if (!sameLocation(guard(here), here)) this.go(locationText(here));
  }

  /** Closes the top screen with a value for whoever pushed it; the last screen is never closed. */
  pop(value?: unknown): void {
    if (!this.canPop) return;
    const entry = this.top;
    this.stack = this.stack.slice(0, -1);
    this.memories.delete(entry.id);
    this.changed();
    this.settle(entry, value);
  }

  /** Whether a screen is waiting for the value this entry is closed with (it was pushed, not reached by go). */
  isAwaited(entryId: number): boolean {
    return this.results.has(entryId);
  }

  /** Keeps `memory` with the entry (replacing what it kept), in the history entry too; null forgets it. */
  remember(entryId: number, memory: EntryMemory | null): void {
    if (!this.stack.some((e) => e.id === entryId)) return;
    if (memory) this.memories.set(entryId, memory);
    else this.memories.delete(entryId);
    this.writeAddress();
  }

  /**
   * What the entry keeps; for an entry that kept nothing yet, what the same location kept before the page was
   * reloaded (taken once), or null.
   */
  recall(entryId: number): EntryMemory | null {
    const own = this.memories.get(entryId);
    if (own) return own;
    const entry = this.stack.find((e) => e.id === entryId);
    if (!entry) return null;
    const text = locationText(entry.location);
    const at = this.restored.findIndex((saved) => saved.location === text);
    if (at < 0) return null;
    const memory = this.restored.splice(at, 1)[0]!.memory;
    this.remember(entryId, memory);
    return memory;
  }

  /** Writes the top location and the memories again, into a history entry that the back key has just made. */
  syncAddressBar(): void {
    this.writeAddress();
  }

  private entryFor(location: Location): NavEntry {
    return { id: this.nextId++, location };
  }

  private settle(entry: NavEntry, value: unknown): void {
    const resolve = this.results.get(entry.id);
    this.results.delete(entry.id);
    resolve?.(value);
  }

  private changed(): void {
    this.writeAddress();
    this.notifyListeners();
  }

  private writeAddress(): void {
    const screens = this.stack.flatMap((entry): SavedScreen[] => {
      const memory = this.memories.get(entry.id);
      return memory ? [{ location: locationText(entry.location), memory }] : [];
    });
    this.addressBar?.replace(locationText(this.location), screens);
  }
}
