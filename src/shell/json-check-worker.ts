/**
 * The worker behind `readJsonFile`: given a file and limits, it reads and checks the file off
 * the page's thread and answers the verdict, with the text when the file passed.
 */
import { checkJsonFile, type JsonCheckAnswer, type JsonLimits } from "./json-check.js";

addEventListener("message", (event: MessageEvent<{ file: Blob; limits: JsonLimits }>) => {
  const { file, limits } = event.data;
  void checkJsonFile(file, limits).then(
    (answer) => postMessage(answer),
    () => postMessage({ verdict: "not JSON" } satisfies JsonCheckAnswer),
  );
});
