/** A browser has no settings page to open; its own address bar offers the permission. */
export function SettingsButton() {
  return null;
}
