import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';

/**
 * SQLite's wasm for the web build, fetched and compiled as it streams in (the
 * compile runs off the main thread), started as early as the entry script so
 * it overlaps the rest of start-up instead of following it. The Android app
 * uses the native SQLite and never fetches it.
 */

let compiled: Promise<WebAssembly.Module> | null = null;

async function compile(): Promise<WebAssembly.Module> {
  const response = fetch(wasmUrl, { credentials: 'same-origin' });
  try {
    return await WebAssembly.compileStreaming(response);
  } catch {
    // A server that does not say application/wasm: compile from the bytes instead.
    return WebAssembly.compile(await (await fetch(wasmUrl, { credentials: 'same-origin' })).arrayBuffer());
  }
}

/** The compiled module, fetched once; a failure is forgotten so the next call tries again. */
export function compiledSqlWasm(): Promise<WebAssembly.Module> {
  compiled ??= compile();
  compiled.catch(() => {
    compiled = null;
  });
  return compiled;
}

function isNativeShell(): boolean {
  const shell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return shell?.isNativePlatform?.() === true;
}

/** Starts the fetch and compile in the web build; nothing inside the Android app. */
export function prefetchSqlWasm(): void {
  if (isNativeShell() || typeof WebAssembly === 'undefined' || typeof fetch !== 'function') return;
  // Only the compile, which runs off the main thread; sql.js' own script is evaluated when the
  // database opens, so a first start's privacy notice does not wait for it.
  compiledSqlWasm().catch(() => {
    // Opening the database asks again and reports what fails then.
  });
}
