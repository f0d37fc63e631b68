// A port on the loopback that nothing listens on now, for a test server started next: two test
// runs on one machine then never meet on a fixed port. Run as a script it prints one, which lets
// a configuration that must stay synchronous ask for it.
import { execFileSync } from "node:child_process";
import { createServer } from "node:net";
import { fileURLToPath } from "node:url";

const here = fileURLToPath(import.meta.url);

/** Resolves with a port the system gave out and took back at once. */
export function freePort(host = "127.0.0.1") {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.once("error", reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** The same, answered at once, from a short child process. */
export function freePortSync(host = "127.0.0.1") {
  const printed = execFileSync(process.execPath, [here, host], { encoding: "utf8" });
  return Number(printed.trim());
}

if (process.argv[1] === here) {
  process.stdout.write(`${await freePort(process.argv[2])}\n`);
}
