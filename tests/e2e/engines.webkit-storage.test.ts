import { missingFor } from './engines/binaries';
import { engineJourney } from './engines/journey';
import { WEBKIT_STORAGE_FEATURES, WebKitEngine } from './engines/webkitEngine';

// WebKitGTK with its storage features on: an origin private file system without createWritable.
engineJourney(
  'WebKitGTK with storage features',
  missingFor('webkit'),
  () => new WebKitEngine('WebKitGTK with storage features', [WEBKIT_STORAGE_FEATURES]),
);
