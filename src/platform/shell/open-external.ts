import { spawnDetached } from "./spawn-detached.js";

/** The system's command that opens an address with the user's chosen program. */
function openCommand(address: string): [string, string[]] {
  switch (process.platform) {
    case "darwin":
      return ["open", [address]];
    case "win32":
      return ["rundll32", ["url.dll,FileProtocolHandler", address]];
    default:
      return ["xdg-open", [address]];
  }
}

/** Opens a web address in the system's browser; the address is an argument, never read by a shell. */
export function openExternal(address: string): Promise<void> {
  const [command, args] = openCommand(address);
  return spawnDetached(command, args);
}
