// Child process of the crash-safety test: commits a batch, then dies (killed by the test) inside a large write.
import fs from "node:fs";
import { ObjectDB, ObjectId } from "../index.js";
import { CRASH_SCHEMA } from "./crash-schema.js";

const [file, committedMark, writingMark] = process.argv.slice(2) as [string, string, string];
const db = await ObjectDB.open({ path: file, schema: CRASH_SCHEMA, schemaVersion: 1 });
db.write(() => {
  for (let i = 0; i < 500; i += 1) db.create("Paper", { _id: new ObjectId(), title: `committed ${i}`, tags: [] });
});
fs.writeFileSync(committedMark, "");
db.write(() => {
  const tag = db.create("Tag", { _id: new ObjectId(), name: "partial" });
  for (let i = 0; ; i += 1) {
    db.create("Paper", { _id: new ObjectId(), title: `partial ${i}`, tags: [tag] });
    if (i === 5000) fs.writeFileSync(writingMark, "");
  }
});
