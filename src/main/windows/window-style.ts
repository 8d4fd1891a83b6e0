/** The look of scroll bars and panes in app windows off macOS, where the system draws wide, square bars. */
export const WINDOW_STYLE = `
::-webkit-scrollbar { width: 4px; height: 4px; }
::-webkit-scrollbar-track { background: var(--q-bg-secondary); border-radius: 2px; }
::-webkit-scrollbar-thumb { background: #888; border-radius: 2px; }
::-webkit-scrollbar-thumb:hover { background: #555; }
::-webkit-scrollbar-corner { background: transparent; }
.sidebar-windows-bg, .splitpanes__splitter { background-color: #efefef; }
@media (prefers-color-scheme: dark) {
  .sidebar-windows-bg, .splitpanes__splitter, .plugin-windows-bg { background-color: rgb(50, 50, 50); }
}
`;
