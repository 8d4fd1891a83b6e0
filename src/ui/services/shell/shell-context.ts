/*
 * Shares one shell link down the component tree; useShellLink belongs in set-up and throws where
 * none was provided.
 */
import { inject, type InjectionKey } from "vue";
import type { ShellLink } from "./shell-link.js";

export const SHELL_LINK: InjectionKey<ShellLink> = Symbol("shell link");

export function useShellLink(): ShellLink {
  const link = inject(SHELL_LINK);
  if (!link) throw new Error("No shell link was provided to the interface");
  return link;
}
