/*
 * Runs the passenger journey in Firefox, skipped with a message when no executable is found.
 */
import { missingFor } from './engines/binaries';
import { FirefoxEngine } from './engines/firefoxEngine';
import { engineJourney } from './engines/journey';

engineJourney('Firefox ESR', missingFor('firefox'), () => new FirefoxEngine());
