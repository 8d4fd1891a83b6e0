/*
 * Lets components below the provider of a quick-paste session reach it through Vue's injection,
 * under one typed key.
 */
import { inject, type InjectionKey } from "vue";
import type { QuickpasteSession } from "./quickpaste-session.js";

export const QUICKPASTE_SESSION: InjectionKey<QuickpasteSession> = Symbol("quick-paste session");

/** The window's session, in a screen's set-up. */
export function useQuickpasteSession(): QuickpasteSession {
  const session = inject(QUICKPASTE_SESSION);
  // Without a provider `inject` gives undefined; throwing here spares each caller a check for it.
  if (!session) throw new Error("The screen was mounted outside the quick-paste window");
  return session;
}
