import { useWindow } from "./window-context.js";

/** The web address of the link that the click landed in, or nothing for a click elsewhere or another kind of link. */
export function clickedWebLink(event: MouseEvent): string | undefined {
  const link = (event.target as Element | null)?.closest?.("a[href]");
  if (!link) return undefined;
  const address = (link as HTMLAnchorElement).href;
  return /^https?:/i.test(address) ? address : undefined;
}

/**
 * A click handler for markup that holds links (release notes, notices): a web link opens in the system browser
 * instead of taking the window away from the application; any other link does nothing.
 */
export function useExternalLinks(): (event: MouseEvent) => void {
  const { services } = useWindow();
  return (event) => {
    if (!(event.target as Element | null)?.closest?.("a[href]")) return;
    event.preventDefault();
    const address = clickedWebLink(event);
    if (address) void services.renderer.fileService.open(address);
  };
}
