/**
 * The `data-testid` of each part of the screens that the end-to-end tests find: one list, so that a renamed part
 * fails to compile in the tests rather than failing them at run time.
 */
export const TEST_IDS = [
  "app-view",
  "main-layout",
  "main-view",
  "sidebar-place",
  "command-bar-place",
  "paper-data-place",
  "feed-data-place",
  "paper-detail-place",
  "feed-detail-place",
  "candidate-view",
  "candidate",
  "candidate-close",
  "candidate-save",
  "delete-confirm",
  "delete-confirm-ok",
  "delete-confirm-cancel",
  "dev-bar",
  "notifications",
  "notification",
  "notification-strip",
  "context-menu",
  "file-picker",
  "message-box",
  "count-badge",
  "busy-spinner",
  "text-field-expand",
  "multiselect-box",
  "multiselect-chip",
  "multiselect-chip-remove",
  "multiselect-input",
  "multiselect-options",
  "multiselect-option",
  "codes-input",
  "codes-add",
  "codes-entry",
  "codes-remove",
] as const;

export type TestId = (typeof TEST_IDS)[number];
