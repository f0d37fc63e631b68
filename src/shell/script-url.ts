/**
 * The page hands the browser a script's address in two places: the offline worker and the
 * worker that checks imported files. The server's policy lets such an address come only from
 * one named Trusted Types policy, made here, which passes those two paths and nothing else;
 * where a browser has no Trusted Types the path goes as it is.
 */

/** The policy's name, as the server's Content-Security-Policy allows it. */
export const scriptUrlPolicy = "velunor-script-url";

/** Every script address the page may hand out. */
const scriptPaths = new Set(["/worker.js", "/shell/json-check-worker.js"]);

interface ScriptUrlMaker {
  createScriptURL(path: string): unknown;
}

interface TrustedTypes {
  createPolicy(name: string, rules: { createScriptURL: (path: string) => string }): ScriptUrlMaker;
}

let maker: ScriptUrlMaker | null | undefined;

/** `path` as the browser takes a script's address; fails for a path that is not the page's. */
export function scriptUrl(path: string): string {
  if (!scriptPaths.has(path)) throw new TypeError(`Not a script of this page: ${path}`);
  if (maker === undefined) {
    const types = (globalThis as { trustedTypes?: TrustedTypes }).trustedTypes;
    // Made once: the page's policy allows no second policy of the same name.
    maker = types
      ? types.createPolicy(scriptUrlPolicy, {
          createScriptURL: (given) => {
            if (!scriptPaths.has(given)) throw new TypeError(`Not a script of this page: ${given}`);
            return given;
          },
        })
      : null;
  }
  // The DOM's types know no trusted address, though every script sink takes one for its text.
  return (maker ? maker.createScriptURL(path) : path) as string;
}
