/** Moves the keyboard focus to the next (or previous) item of the menus shown inside the container, wrapping round. */
export function moveMenuFocus(container: HTMLElement, step: 1 | -1): void {
  const items = [...container.querySelectorAll<HTMLButtonElement>(".q-menu-item:not(:disabled)")];
  if (items.length === 0) return;
  const at = items.indexOf(document.activeElement as HTMLButtonElement);
  const next = at === -1 ? (step === 1 ? 0 : items.length - 1) : (at + step + items.length) % items.length;
  items[next]!.focus();
}
