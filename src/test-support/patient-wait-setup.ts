import { vi } from "vitest";
import { PATIENT_WAIT } from "./patient-wait.js";

// `vi.waitFor` has no configured default as `expect.poll` has: give it the same patient one
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) => waitFor(callback, { ...PATIENT_WAIT, ...(typeof options === "number" ? { timeout: options } : options) })) as typeof vi.waitFor;
