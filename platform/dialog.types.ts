export interface DialogOptions {
  open: boolean;
  /** What assistive technology calls the dialog: its title. */
  label?: string;
  /** The id of the text that says what the dialog asks, such as an alert's message. */
  describedBy?: string;
  /** An alert is an `alertdialog`; anything else a `dialog`. */
  role?: 'dialog' | 'alertdialog';
  /** Where focus goes as the dialog opens, unless one of its fields took it already. */
  initialFocus?: 'dialog' | 'first control';
  /** Escape pressed while this is the dialog on top; without it Escape does nothing here. */
  onEscape?(): void;
}

/** Props for the dialog's own view. */
export interface DialogProps {
  role?: 'dialog' | 'alertdialog';
  'aria-modal'?: boolean;
  'aria-label'?: string;
  'aria-describedby'?: string;
  tabIndex?: -1;
}
