import { ChangeNotifier } from '../utils/change_notifier.ts';

/** What the price loading screen draws: the car number on its plate and the logo loaded at start-up. */
export class LoadingViewMoodel extends ChangeNotifier {
  plateText = '';

  constructor(readonly logoImage: HTMLImageElement | ImageBitmap | null) {
    super();
  }

  setPlateText(text: string): void {
    this.plateText = text;
    this.notifyListeners();
  }
}
