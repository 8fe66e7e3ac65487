/**
 * What a service needs of the screen that started an action: whether it is still shown (checked
 * after every awaited step) and a way to show a transient message on it.
 */
export interface ScreenHandle {
  readonly mounted: boolean;
  showMessage(text: string): void;
}
