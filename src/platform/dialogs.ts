// The platform's alert, confirmation and input dialogs; tests replace them with installDialogs.
export interface Dialogs {
  alert(message: string): void;
  confirm(message: string): boolean;
  /**
   * Cancelling gives null, while accepting an empty field gives "", so callers must compare with
   * null rather than test for truthiness.
   */
  prompt(message: string, initial?: string): string | null;
}

const browserDialogs: Dialogs = {
  alert: (message) => window.alert(message),
  confirm: (message) => window.confirm(message),
  prompt: (message, initial) => window.prompt(message, initial),
};

let dialogs: Dialogs = browserDialogs;

export function installDialogs(overrides: Partial<Dialogs>): () => void {
  const previous = dialogs;
  // Merged over the dialogs in force, so a partial override keeps the rest. Overrides can nest,
  // and must then be undone in reverse order, since each undo restores what it found.
  dialogs = { ...previous, ...overrides };
  return () => {
    dialogs = previous;
  };
}

export function showAlert(message: string): void {
  dialogs.alert(message);
}

export function showConfirm(message: string): boolean {
  return dialogs.confirm(message);
}

export function showPrompt(message: string, initial?: string): string | null {
  return dialogs.prompt(message, initial);
}
