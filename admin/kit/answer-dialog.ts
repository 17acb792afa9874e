/**
 * The frame of a dialog that gives one answer: a holder at the end of the page, `finish`, which
 * closes the dialog and resolves the first answer only (a second click or the closing event after
 * it changes nothing), and `open` once the dialog is rendered into the holder.
 */
export function answerDialog<T>(resolve: (answer: T) => void): { holder: HTMLElement; finish(answer: T): void; open(): void } {
  const holder = document.createElement('div');
  document.body.append(holder);
  let answered = false;
  return {
    holder,
    finish(answer) {
      if (answered) return;
      answered = true;
      void holder
        .querySelector('sl-dialog')
        ?.hide()
        .then(() => holder.remove());
      resolve(answer);
    },
    open() {
      void holder.querySelector('sl-dialog')?.show();
    },
  };
}
