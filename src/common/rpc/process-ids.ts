/** The processes of the application, by the id under which each is known everywhere. */
export const Process = {
  main: "mainProcess",
  extension: "extensionProcess",
  renderer: "rendererProcess",
  quickpaste: "quickpasteProcess",
} as const;

export type ProcessId = (typeof Process)[keyof typeof Process];
