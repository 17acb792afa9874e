/** A short message in the corner (announced to screen readers), gone after a few seconds. */
export function toast(message: string, variant: 'success' | 'danger' | 'neutral' = 'success'): void {
  const alert = Object.assign(document.createElement('sl-alert'), { variant, closable: true, duration: variant === 'danger' ? 8000 : 4000 });
  alert.textContent = message;
  document.body.append(alert);
  void alert.toast();
}

/** Tells the operator how an action went: `done` when it succeeded, the service's refusal otherwise; true on success. */
export function toastOutcome(reply: { ok: true } | { ok: false; msg: string }, done: string): boolean {
  if (reply.ok) toast(done, 'success');
  else toast(reply.msg, 'danger');
  return reply.ok;
}
