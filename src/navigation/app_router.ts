import { ChangeNotifier } from '../view_models/change_notifier.ts';
import { firstLocation, type Location, parseLocation } from './routes.ts';

/** The single router of the application; registered so that code without a screen can navigate. */
export class AppRouter extends ChangeNotifier {
  private current: Location;

  constructor(startPath: string) {
    super();
    this.current = firstLocation(startPath);
  }

  get location(): Location {
    return this.current;
  }

  /** Replaces what is shown by the location; an address that names no route leaves the user where they are. */
  go(text: string): boolean {
    const next = parseLocation(text);
    if (!next) return false;
    this.current = next;
    this.notifyListeners();
    return true;
  }
}
