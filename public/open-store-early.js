// Loaded by index.html on its own, ahead of the app's script: it starts opening the key-value
// store's database while the app's script is still being fetched and evaluated. The browser's
// storage start-up behind the first opening takes a fifth of a second on a slow phone; begun
// here, it is over (or nearly) when the app opens the same database, which then opens at once.
// The connection is only held for that while. Nothing is created here: on a device where the
// database does not exist yet the opening is abandoned, and the app creates it. A plain file
// of the build (not bundled), so it arrives and runs before the app's script.

/** The key-value store's database (the default of `openWebKeyValueStore`). */
const VALUES_DATABASE = 'velora-values';
/** Long enough for any start to have opened its own connection. */
const HOLD_MS = 10_000;

function openEarly() {
  if (typeof indexedDB === 'undefined') return;
  let request;
  try {
    request = indexedDB.open(VALUES_DATABASE);
  } catch {
    return;
  }
  request.onupgradeneeded = () => request.transaction?.abort();
  request.onerror = (event) => event.preventDefault();
  request.onsuccess = () => {
    const database = request.result;
    // A deletion or a new version in another tab must never wait for this connection.
    database.onversionchange = () => database.close();
    setTimeout(() => database.close(), HOLD_MS);
  };
}

openEarly();
