import { missingFor } from './engines/binaries';
import { engineJourney } from './engines/journey';
import { WebKitEngine } from './engines/webkitEngine';

// WebKitGTK as Debian ships it: no navigator.storage, so no origin private file system.
engineJourney(
  'WebKitGTK as shipped',
  missingFor('webkit'),
  () => new WebKitEngine('WebKitGTK as shipped', []),
);
