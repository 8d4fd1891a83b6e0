/**
 * How long a test waits for a condition unless it says otherwise. What tests wait for (an event heard across
 * processes, a window's focus, a server's log line, a worker's answer) can take seconds on a busy machine; a wait
 * still ends as soon as its condition holds, so a long limit costs nothing when things go well.
 */
export const PATIENT_WAIT = { timeout: 20_000, interval: 50 } as const;
