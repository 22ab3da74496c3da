/*
 * Runs the passenger journey in Chromium; the null means it is never skipped.
 */
import { ChromiumEngine } from './engines/chromiumEngine';
import { engineJourney } from './engines/journey';

engineJourney('Chromium', null, (server) => new ChromiumEngine(server));
