import fs from "node:fs";
import path from "node:path";
import { tempFolder } from "./temp-folder.js";

/**
 * A real executable that records the arguments of each start as one JSON line, to see exactly what a program
 * started by the application receives.
 */
export function recordingProgram(name: string): { program: string; folder: string; calls(): Promise<string[][]> } {
  const folder = tempFolder("quillary-bin-");
  const record = path.join(folder, `${name}.calls`);
  const program = path.join(folder, name);
  fs.writeFileSync(
    program,
    `#!${process.execPath}\nrequire("node:fs").appendFileSync(${JSON.stringify(record)}, JSON.stringify(process.argv.slice(2)) + "\\n");\n`,
    { mode: 0o755 },
  );
  return {
    program,
    folder,
    /**
     * The starts so far, waiting a little for a detached start to have written its line; a start that a busy
     * machine delays longer is for the test to wait for (`expect.poll`).
     */
    async calls() {
      for (let wait = 0; wait < 100 && !fs.existsSync(record); wait += 1) await new Promise((resolve) => setTimeout(resolve, 20));
      if (!fs.existsSync(record)) return [];
      return fs.readFileSync(record, "utf8").trim().split("\n").map((line) => JSON.parse(line) as string[]);
    },
  };
}
