// The browser's own boxes, behind functions so tests and the admin console can stub them.
export function browserAlert(text: string): void {
  window.alert(text);
}

export function browserConfirm(text: string): boolean {
  return window.confirm(text);
}

export function browserPrompt(text: string, defaultValue?: string): string | null {
  return window.prompt(text, defaultValue);
}
