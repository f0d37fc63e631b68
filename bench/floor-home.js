// The floor of the offline bench: the least a page can run to show the same home. It writes the
// date line, the other date line and the clock straight from the platform's formatter, then
// registers the offline worker the way the page does. Copied into the floor page by
// bench/offline.bench.mjs as its only module; never part of the real page.
/* global document */
const now = new Date();

const day = (calendar) =>
  new Intl.DateTimeFormat("fa", { dateStyle: "full", calendar }).format(now);

document.getElementById("date").textContent = day("persian");
document.getElementById("today-other-dates").textContent =
  `${day("gregory")} · ${day("islamic-civil")}`;

const clock = new Intl.DateTimeFormat("fa", {
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
});
for (const { type, value } of clock.formatToParts(now)) {
  if (type === "hour" || type === "minute" || type === "second") {
    document.getElementById(`clock-${type}s`).textContent = value;
  }
}

void navigator.serviceWorker?.register("/worker.js", { scope: "/", updateViaCache: "none" });
