/**
 * Keeps an opened submenu inside the window: one that would run past the window's trailing edge opens towards
 * the other side of its item instead, and one that would run past the bottom moves up, as desktop menus do.
 */
export function fitSubmenu(submenu: HTMLElement): void {
  submenu.classList.remove("q-submenu-flipped");
  submenu.style.removeProperty("top");
  const rect = submenu.getBoundingClientRect();
  const rtl = getComputedStyle(submenu).direction === "rtl";
  if (rtl ? rect.left < 0 : rect.right > window.innerWidth) submenu.classList.add("q-submenu-flipped");
  const overflow = rect.bottom - window.innerHeight;
  if (overflow > 0) submenu.style.top = `${submenu.offsetTop - Math.min(overflow + 4, rect.top)}px`;
}
