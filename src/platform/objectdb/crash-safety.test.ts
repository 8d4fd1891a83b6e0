/*
 * Starts a separate writer process, waits until it has created two marker files, then kills it and
 * reopens its database here. The committed records must all be there, nothing from the interrupted
 * write may show, and a new write must succeed.
 */
import { fork } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import { tempFolder } from "../../test-support/temp-folder.js";
import { ObjectDB, ObjectId } from "./index.js";
import { CRASH_SCHEMA } from "./test-fixtures/crash-schema.js";

/**
 * Polls every 5 ms. A writer that exits with a code before creating the file makes this throw
 * instead of waiting on.
 */
async function waitFor(file: string, child: ReturnType<typeof fork>): Promise<void> {
  while (!fs.existsSync(file)) {
    if (child.exitCode !== null) throw new Error(`the writer ended early with code ${child.exitCode}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

it("keeps every committed record and none of a write that was killed midway", async () => {
  const folder = tempFolder();
  const file = path.join(folder, "library.realm");
  const [committed, writing] = [path.join(folder, "committed"), path.join(folder, "writing")];
  const child = fork(path.join(import.meta.dirname, "test-fixtures", "crash-writer.ts"), [file, committed, writing], {
    execArgv: ["--import", "tsx"],
    serialization: "advanced",
    stdio: "ignore",
  });
  // Listening starts before the waits, so an early exit is not missed and the await below cannot
  // hang on it.
  const exited = new Promise((resolve) => child.once("exit", resolve));
  try {
    await waitFor(committed, child);
    await waitFor(writing, child);
  } finally {
    // SIGKILL cannot be caught, so the writer gets no chance to roll back or close. Awaiting the
    // exit makes sure it is gone before the file is opened again.
    child.kill("SIGKILL");
    await exited;
  }
  const db = await ObjectDB.open({ path: file, schema: CRASH_SCHEMA, schemaVersion: 1 });
  const papers = db.objects<{ title: string }>("Paper");
  expect(papers.length).toBe(500);
  expect(papers.filtered("title BEGINSWITH 'partial'").length).toBe(0);
  expect(db.objects("Tag").length).toBe(0);
  // the file takes writes again after the crash
  db.write(() => db.create("Tag", { _id: new ObjectId(), name: "after" }));
  expect(db.objects("Tag").length).toBe(1);
  db.close();
});
