/** An error from any failure value: the value itself when it is an error, else an error built from its fields. */
export function createError(value: unknown): Error {
  if (value instanceof Error) return value;
  const record = (typeof value === "object" && value !== null ? value : {}) as { message?: unknown; name?: unknown; stack?: unknown };
  const error = new Error(typeof record.message === "string" && record.message ? record.message : "Unknown error");
  error.name = typeof record.name === "string" && record.name ? record.name : "UnknownError";
  error.stack = typeof record.stack === "string" ? record.stack : "";
  return error;
}

/** An error with the given name set on the error itself, as errors arriving from another process carry it. */
export function namedError(name: string, message: string, stack = ""): Error {
  const error = new Error(message);
  Object.defineProperty(error, "name", { value: name, enumerable: false, writable: true, configurable: true });
  error.stack = stack;
  return error;
}
