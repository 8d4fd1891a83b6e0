// An extension host that fails soon after it starts.
setTimeout(() => process.exit(1), 50);
