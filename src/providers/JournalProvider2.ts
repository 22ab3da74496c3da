import { ChangeNotifier } from '../state/ChangeNotifier';

/** Registered at start-up and never looked up, so never created. Holds nothing. */
export class JournalProvider2 extends ChangeNotifier {}
