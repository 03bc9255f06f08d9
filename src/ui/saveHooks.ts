/** What a form's save control tells its screen while it saves. */
export type SaveHooks = {
  setBusy(busy: boolean): void;
  /** Runs when the user confirms the success dialog: the screen closes. */
  onDone(): void;
  now?: () => Date;
};
