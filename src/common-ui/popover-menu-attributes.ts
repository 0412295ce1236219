/**
 * Ionic marks a popover as modal without giving it a role, which screen readers cannot place. A
 * popover of actions is a dialog, named by what its actions are for.
 */
export function popoverMenuAttributes(label: string): Record<string, string> {
  return { role: 'dialog', 'aria-label': label };
}
