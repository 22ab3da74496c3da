/*
 * Keeps two independent flags for listeners to follow: each setter stores its value before
 * notifying, so listeners read the new one, while assigning a public field directly changes it
 * without any notification.
 */
import { ChangeNotifier } from '../state/ChangeNotifier';

/** The advertisement screen's two flags; every setter notifies, changed or not. */
export class CountDownProvider extends ChangeNotifier {
  constructor(
    public canCancel = false,
    public showCountDown = true,
  ) {
    super();
  }

  setCountDownTrue(): void {
    this.showCountDown = true;
    this.notifyListeners();
  }
  setCountDownFalse(): void {
    this.showCountDown = false;
    this.notifyListeners();
  }
  setCancelTrue(): void {
    this.canCancel = true;
    this.notifyListeners();
  }
  setCancelFalse(): void {
    this.canCancel = false;
    this.notifyListeners();
  }
}
