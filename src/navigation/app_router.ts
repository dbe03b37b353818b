import { ChangeNotifier } from '../view_models/change_notifier.ts';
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

/** Where the router writes the top location, so that a reload starts where the user was. */
export interface AddressBar {
  replace(address: string): void;
}

/** The browser's address bar; the current history state is kept, since the back key keeps a mark there. */
export function browserAddressBar(): AddressBar | null {
  if (typeof window === 'undefined' || typeof window.history?.replaceState !== 'function') return null;
  return {
    replace(address) {
      if (window.location.pathname + window.location.search === address) return;
      window.history.replaceState(window.history.state, '', address);
    },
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

  constructor(
    startPath: string,
    private readonly addressBar: AddressBar | null = browserAddressBar(),
  ) {
    super();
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
    this.changed();
    this.settle(entry, value);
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
    this.addressBar?.replace(locationText(this.location));
  }
}
