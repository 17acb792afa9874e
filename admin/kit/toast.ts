/** A short message in the corner (announced to screen readers), gone after a few seconds. */
export function toast(message: string, variant: 'success' | 'danger' | 'neutral' = 'success'): void {
  const alert = Object.assign(document.createElement('sl-alert'), { variant, closable: true, duration: variant === 'danger' ? 8000 : 4000 });
  alert.textContent = message;
  document.body.append(alert);
  void alert.toast();
}
