// Browser tests drive the system's Chromium; they never download a browser of their own.
import { existsSync } from "node:fs";

const path = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
if (!existsSync(path)) {
  console.error(
    `Chromium was not found at ${path}.\n` +
      "Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its full path.",
  );
  process.exit(1);
}
