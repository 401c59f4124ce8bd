// The front door of lib/backup: what other features may use of it. They import this file only.

export { BackupPanel } from "./BackupPanel.tsx";
export { backupTexts } from "./backupTexts.ts";
