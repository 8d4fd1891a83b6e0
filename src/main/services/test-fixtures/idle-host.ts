// An extension host that starts and waits, as the real one does between calls.
setInterval(() => undefined, 60_000);
