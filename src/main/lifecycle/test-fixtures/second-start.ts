// A later start of the program: it takes the lock for the folder given, and exits 0 when another instance holds it.
import { requestSingleInstanceLock } from "../single-instance.js";

const [userData, ...argv] = process.argv.slice(2);
const lock = await requestSingleInstanceLock(userData!, { argv, cwd: process.cwd() }, () => undefined);
if (lock.primary) {
  await lock.close();
  process.exit(3);
}
process.exit(0);
