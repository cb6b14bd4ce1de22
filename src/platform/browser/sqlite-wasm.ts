// Where the simulator serves SQLite's WebAssembly, for the browser engine to fetch and the
// server to answer; the same origin as the page, so it works without a network.

/** The asyncify build: its storage layer may wait (on IndexedDB, on locks) inside a statement. */
export const SQLITE_WASM_FILE = 'wa-sqlite-async.wasm';

export const SQLITE_WASM_PATH = `/sqlite/${SQLITE_WASM_FILE}`;
