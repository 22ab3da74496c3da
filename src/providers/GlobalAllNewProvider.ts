import { ChangeNotifier } from '../state/ChangeNotifier';

/** Registered at start-up; the shared catalogue lists themselves live in `GlobalAllNews`. */
export class GlobalAllNewsProvider extends ChangeNotifier {}
